// Resource identifiers of permission requests, as Android's web view names them; the other
// engines' requests are described with the same names.
export const RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
export const RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
export const RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
