import type { TranslationTable } from '@/framework/translations';

export class TranslationMeta {
  get keys(): TranslationTable {
    return {
      en_US: { hello: 'Hello' },
      hi_IN: { hello: '\u0928\u092E\u0938\u094D\u0915\u093E\u0930' },
    };
  }
}
