// Security matrices of the web app host, each run through the code that decides on some
// target, with the answer written out here:
//   - bill messages from other origins: the bill bridge (every target);
//   - navigation requests with look-alike URLs: the link policy (every target);
//   - camera and microphone on Android: the patch's Java origin check (KelvaroWebOrigin,
//     compiled from patches/react-native-webview+<installed version>.patch with javac against small stubs
//     of the Android classes it uses, and run), and which documents get the console hook at
//     document start (KelvaroDocumentStart); and the patch's other helpers, against stubs of
//     the Android, androidx.webkit and React Native APIs they call (the real signatures): a late
//     link decision (KelvaroLateLink), permission dialogs one at a time against a model of React
//     Native's activity (KelvaroPermissionPrompts), file inputs (KelvaroFileChooser),
//     window.print (KelvaroPagePrint) and downloads of the page's own data (KelvaroPageDownload);
//   - camera and microphone on iOS: the grant type the app hands the web view for its top page,
//     then the library's own rule for it (RNCWebViewImpl.m: grant when the asking frame's host
//     is the top page's host);
//   - camera, microphone and location in the browser: the iframe's allow attribute, in
//     Chromium, from a document of the app's origin and one of another origin in the app's
//     own frame;
//   - links to other apps from senders that may not open one (a foreign page without a tap,
//     a sub-frame): the link policy;
//   - envelopes on the phone's bridge from a sub-frame of another origin, which Android's
//     fallback bridge reports with the top page's address: the web view's envelope reader
//     with its secret, then the bill bridge; without this web view's secret nothing moves.
// For the production origin and the demo's loopback one. Prints distinct cases per matrix.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import vm from 'node:vm';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
require('../../scripts/register_ts.cjs');
const { handleBillMessage } = require('@/app/modules/login/bridge/bill_bridge.ts');
const { decidePermission } = require('@/app/modules/login/policy/permission_policy.ts');
const { iosCaptureGrantType } = require('@/platform/webView/ios_capture.ts');
const { HOOK_TAG, newHookKey, readHookEnvelope } = require('@/platform/webView/console_hook.ts');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// The patch cut for the installed version (patch-package names it so).
const PATCH = path.join(
  root,
  'patches',
  `react-native-webview+${require('react-native-webview/package.json').version}.patch`,
);
const { decideNavigation } = require('@/app/modules/login/policy/link_policy.ts');

/** The bill bridge's port on a fresh bill context, counting the print screens it opens. */
function billPort(webAppOrigin) {
  const context = { purBillId: '', selBillType: '', saveData: '', mainId: '' };
  let pushes = 0;
  const port = {
    webAppOrigin,
    readPurBillId: () => context.purBillId,
    write: (update) => Object.assign(context, update),
    printIsCurrent: () => false,
    openPrint: () => pushes++,
  };
  return { context, port, opened: () => pushes };
}

/** Origins as a page could present them, and whether they are the web application's. */
const ORIGINS = {
  'https://app.kelvaro.in': [
    ['https://app.kelvaro.in', true],
    ['https://app.kelvaro.in/', true],
    ['https://app.kelvaro.in/soft/_my_soft_/bills?id=1#top', true],
    ['https://APP.KELVARO.IN', true],
    ['HTTPS://app.kelvaro.in', true],
    ['https://app.kelvaro.in:443', true],
    ['https://app.kelvaro.in:0443/', true],
    ['https://user:secret@app.kelvaro.in/', true],
    ['https://app.kelvaro.in@evil.test/', false],
    ['https://app.kelvaro.in:443@evil.test/', false],
    ['https://evil.test\\@app.kelvaro.in/', false],
    ['https://evil.test?https://app.kelvaro.in', false],
    ['https://evil.test#@app.kelvaro.in', false],
    ['https://evil.test/https://app.kelvaro.in', false],
    ['https://app.kelvaro.in.evil.test', false],
    ['https://app-kelvaro.in', false],
    ['https://www.app.kelvaro.in', false],
    ['https://kelvaro.in', false],
    ['https://app.kelvaro.in.', false],
    ['https://app.kelvaro.in:8443', false],
    ['https://app.kelvaro.in:80', false],
    ['http://app.kelvaro.in', false],
    ['http://app.kelvaro.in:443', false],
    ['wss://app.kelvaro.in', false],
    ['ftp://app.kelvaro.in', false],
    ['https:app.kelvaro.in', false],
    ['https:/app.kelvaro.in', false],
    ['//app.kelvaro.in', false],
    ['app.kelvaro.in', false],
    ['https://%61pp.kelvaro.in', false],
    ['https://app.kelvaro.in%2eevil.test', false],
    ['null', false],
    ['', false],
    ['about:blank', false],
    ['data:text/html,<script>console.log(1)</script>', false],
    ['file:///soft/_my_soft_/', false],
    ['javascript:alert(1)', false],
    ['blob:https://app.kelvaro.in/1f2e', false],
  ],
  'http://127.0.0.1:8191': [
    ['http://127.0.0.1:8191', true],
    ['http://127.0.0.1:8191/soft/_my_soft_/', true],
    ['http://127.0.0.1:8191@evil.test:8191/', false],
    ['http://127.0.0.1', false],
    ['http://127.0.0.1:80', false],
    ['http://127.0.0.1:8192', false],
    ['https://127.0.0.1:8191', false],
    ['http://localhost:8191', false],
    ['http://127.0.0.2:8191', false],
    ['http://[::1]:8191', false],
  ],
};

/** Navigation requests: the expected answer and whether the launcher is asked. */
const LINKS = [
  ['https://app.kelvaro.in/soft/_my_soft_/', 'allow', false],
  ['https://other-site.test/', 'allow', false],
  ['https://app.kelvaro.in@evil.test/', 'allow', false],
  ['HTTPS://EVIL.TEST/', 'allow', false],
  ['Http://evil.test', 'allow', false],
  ['  https://evil.test', 'allow', false],
  ['JAVASCRIPT:alert(document.cookie)', 'allow', false],
  ['java\tscript:alert(1)', 'allow', false],
  ['java\nscript:alert(1)', 'allow', false],
  ['DATA:text/html,<h1>x</h1>', 'allow', false],
  ['about:blank', 'allow', false],
  ['file:///etc/hosts', 'allow', false],
  ['chrome://settings', 'allow', false],
  ['tel:+919876543210', 'cancel', true],
  ['TEL:+919876543210', 'cancel', true],
  ['mailto:a@evil.test', 'cancel', true],
  ['whatsapp://send?phone=919876543210', 'cancel', true],
  ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'cancel', true],
  ['market://details?id=com.evil', 'cancel', true],
  ['sms:+91?body=x', 'cancel', true],
  ['httpss://evil.test', 'cancel', true],
  ['https:evil.test', 'allow', false],
  ['/relative/path', 'cancel', true],
  ['', 'cancel', true],
  // never handed to another app: a provider's content stays put, the page's own data in view
  ['content://com.android.externalstorage.documents/document/primary%3ADownload', 'cancel', false],
  ['Content://media/external/file/1', 'cancel', false],
  ['blob:https://app.kelvaro.in/6f2b1c3a-0d4e-4f5a-8b9c-1d2e3f4a5b6c', 'allow', false],
  ['filesystem:https://app.kelvaro.in/temporary/x', 'allow', false],
];
const APP_ORIGIN = 'https://app.kelvaro.in';
/** Navigation requests that may not open another app, whatever the link. */
const UNTRUSTED_SENDERS = [
  [
    'a foreign page without a tap',
    { isTopFrame: true, hasGesture: false, documentUrl: 'https://ads.evil.test/' },
  ],
  [
    'a look-alike page without a tap',
    { isTopFrame: true, hasGesture: false, documentUrl: 'https://app.kelvaro.in.evil.test/' },
  ],
  [
    'a sub-frame without a tap',
    { isTopFrame: false, hasGesture: false, documentUrl: `${APP_ORIGIN}/soft/_my_soft_/` },
  ],
  ['a request that says neither frame nor gesture', {}],
];
/** Links whose "can open" answer is no (Android hides undeclared schemes): opened or not. */
const HIDDEN_LINKS = [
  ['upi://pay?pa=shop@bank', true, 'cancel'],
  ['geo:12.97,77.59', true, 'cancel'],
  ['sms:+91', false, 'allow'],
  ['JAVASCRIPT:alert(1)', false, 'allow'],
];

// ---- Android: the patch's Java, compiled and run ----

/** The new files the patch adds, as it adds them. */
function patchedFiles() {
  const files = new Map();
  for (const part of readFileSync(PATCH, 'utf8')
    .split(/^diff --git /m)
    .slice(1)) {
    const name = /^a\/\S+\/([A-Za-z]+\.java) /.exec(part)?.[1];
    if (!name || !/^new file mode/m.test(part)) continue;
    const hunk = part.slice(part.indexOf('\n@@'));
    const lines = hunk.split('\n').slice(2);
    files.set(
      name,
      lines
        .filter((l) => l.startsWith('+'))
        .map((l) => l.slice(1))
        .join('\n'),
    );
  }
  return files;
}

// Small stand-ins for the Android classes the patch's helpers use, behaving as those do for
// what the helpers call: the manifest meta-data read through PackageManager, Uri's text, and
// androidx.webkit's feature check and document-start call (recorded).
const STUBS = {
  'android/content/Context.java': `package android.content;
public class Context {
  public static final String PRINT_SERVICE = "print";
  public Object getSystemService(String name) { return null; }
  private final String meta;
  public Context(String meta) { this.meta = meta; }
  public android.content.pm.PackageManager getPackageManager() { return new android.content.pm.PackageManager(meta); }
  public String getPackageName() { return "com.kelvaro.app"; }
}`,
  'android/content/pm/PackageManager.java': `package android.content.pm;
public class PackageManager {
  public static final int GET_META_DATA = 0x80;
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
  private final String meta;
  public PackageManager(String meta) { this.meta = meta; }
  public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
    ApplicationInfo info = new ApplicationInfo();
    // Without GET_META_DATA, or without entries, metaData is null.
    if ((flags & GET_META_DATA) != 0 && meta != null) {
      info.metaData = new android.os.Bundle();
      info.metaData.putString("com.kelvaro.WEB_PERMISSION_ORIGIN", meta);
    }
    return info;
  }
  public static class NameNotFoundException extends Exception {}
}`,
  'android/content/pm/ApplicationInfo.java': `package android.content.pm;
public class ApplicationInfo { public android.os.Bundle metaData; }`,
  'android/os/Bundle.java': `package android.os;
public class Bundle {
  private final java.util.HashMap<String, String> map = new java.util.HashMap<>();
  public void putString(String k, String v) { map.put(k, v); }
  public String getString(String k) { return map.get(k); }
}`,
  'android/net/Uri.java': `package android.net;
public class Uri {
  private final String text;
  private Uri(String text) { this.text = text; }
  public static Uri parse(String text) { return new Uri(text); }
  @Override public String toString() { return text; }
}`,
  // The engine's title, and the print adapter it makes for its current page.
  'android/webkit/WebView.java': `package android.webkit;
public class WebView {
  public String title;
  public String getTitle() { return title; }
  public android.print.PrintDocumentAdapter createPrintDocumentAdapter(String documentName) {
    return new android.print.PrintDocumentAdapter() { @Override public String toString() { return "adapter " + documentName; } };
  }
}`,
  'android/print/PrintDocumentAdapter.java':
    'package android.print; public abstract class PrintDocumentAdapter {}',
  'android/print/PrintJob.java': 'package android.print; public final class PrintJob {}',
  'android/print/PrintAttributes.java': `package android.print;
public final class PrintAttributes {
  public static final class Builder { public PrintAttributes build() { return new PrintAttributes(); } }
}`,
  // The print service records each job: its name and the adapter it prints.
  'android/print/PrintManager.java': `package android.print;
public final class PrintManager {
  public static final java.util.List<String> jobs = new java.util.ArrayList<>();
  public PrintJob print(String printJobName, PrintDocumentAdapter documentAdapter, PrintAttributes attributes) {
    jobs.add(printJobName + " (" + documentAdapter + ")");
    return new PrintJob();
  }
}`,
  'androidx/webkit/WebMessageCompat.java': `package androidx.webkit;
public class WebMessageCompat {
  private final String data;
  public WebMessageCompat(String data) { this.data = data; }
  public String getData() { return data; }
}`,
  'androidx/webkit/JavaScriptReplyProxy.java': `package androidx.webkit;
public abstract class JavaScriptReplyProxy { public abstract void postMessage(String message); }`,
  'android/Manifest.java': `package android;
public final class Manifest {
  public static final class permission {
    public static final String CAMERA = "android.permission.CAMERA";
    public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
    public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
  }
}`,
  'android/app/Activity.java': `package android.app;
public class Activity extends android.content.Context {
  public Activity() { super(null); }
  @Override public Object getSystemService(String name) { return "print".equals(name) ? new android.print.PrintManager() : null; }
}`,
  // Log's messages are recorded by level, to see that a refusal is logged.
  'android/util/Log.java': `package android.util;
public final class Log {
  public static final java.util.List<String> lines = new java.util.ArrayList<>();
  public static int i(String tag, String msg) { lines.add("info"); return 0; }
  public static int w(String tag, String msg) { lines.add("warn"); return 0; }
  public static int w(String tag, String msg, Throwable tr) { lines.add("warn"); return 0; }
}`,
  'android/webkit/PermissionRequest.java': `package android.webkit;
public abstract class PermissionRequest {
  public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
  public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
  public static final String RESOURCE_MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
  public abstract android.net.Uri getOrigin();
  public abstract String[] getResources();
  public abstract void grant(String[] resources);
  public abstract void deny();
}`,
  'android/webkit/GeolocationPermissions.java': `package android.webkit;
public class GeolocationPermissions {
  public interface Callback { void invoke(String origin, boolean allow, boolean retain); }
}`,
  // The app's permissions, as checkSelfPermission reads them (held: granted).
  'androidx/core/content/ContextCompat.java': `package androidx.core.content;
public class ContextCompat {
  public static final java.util.Set<String> held = new java.util.HashSet<>();
  public static int checkSelfPermission(android.content.Context context, String permission) {
    return held.contains(permission) ? android.content.pm.PackageManager.PERMISSION_GRANTED : android.content.pm.PackageManager.PERMISSION_DENIED;
  }
}`,
  'com/facebook/react/modules/core/PermissionListener.java': `package com.facebook.react.modules.core;
public interface PermissionListener {
  boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}`,
  'com/facebook/react/modules/core/PermissionAwareActivity.java': `package com.facebook.react.modules.core;
public interface PermissionAwareActivity {
  int checkPermission(String permission, int pid, int uid);
  int checkSelfPermission(String permission);
  boolean shouldShowRequestPermissionRationale(String permission);
  void requestPermissions(String[] permissions, int requestCode, PermissionListener listener);
}`,
  // React Native's activity as ReactActivityDelegate behaves: one listener, kept for the
  // result of the open dialog and dropped when it answers true.
  'com/reactnativecommunity/webview/KelvaroReactActivity.java': `package com.reactnativecommunity.webview;
import com.facebook.react.modules.core.*;
public class KelvaroReactActivity extends android.app.Activity implements PermissionAwareActivity {
  final java.util.List<String> events;
  PermissionListener listener;
  String[] asked;
  int code;
  boolean throwNext;
  KelvaroReactActivity(java.util.List<String> events) { this.events = events; }
  public int checkPermission(String permission, int pid, int uid) { return checkSelfPermission(permission); }
  public int checkSelfPermission(String permission) { return androidx.core.content.ContextCompat.checkSelfPermission(null, permission); }
  public boolean shouldShowRequestPermissionRationale(String permission) { return false; }
  public void requestPermissions(String[] permissions, int requestCode, PermissionListener l) {
    if (throwNext) { throwNext = false; throw new IllegalStateException("not attached"); }
    // A second dialog over an open one: the system answers only one of them.
    if (asked != null) events.add("lost dialog " + short_(asked));
    listener = l;
    asked = permissions;
    code = requestCode;
    events.add("dialog " + short_(permissions));
  }
  static String short_(String[] permissions) {
    StringBuilder b = new StringBuilder();
    for (String p : permissions) b.append(b.length() == 0 ? "" : ",").append(p.substring(p.lastIndexOf('.') + 1));
    return b.toString();
  }
  /** The user answers the open dialog: "grant", "deny", "none" (interrupted) or the names granted. */
  void answer(String how) {
    if (asked == null) { events.add("no dialog to answer"); return; }
    String[] permissions = how.equals("none") ? new String[0] : asked;
    int[] results = new int[permissions.length];
    for (int i = 0; i < permissions.length; i++) {
      String name = permissions[i].substring(permissions[i].lastIndexOf('.') + 1);
      boolean yes = how.equals("grant") || java.util.Arrays.asList(how.split(",")).contains(name);
      results[i] = yes ? 0 : -1;
      if (yes) androidx.core.content.ContextCompat.held.add(permissions[i]);
    }
    asked = null;
    if (listener != null && listener.onRequestPermissionsResult(code, permissions, results)) listener = null;
  }
}`,
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
  'androidx/webkit/ScriptHandler.java':
    'package androidx.webkit; public interface ScriptHandler { void remove(); }',
  'androidx/webkit/WebViewFeature.java': `package androidx.webkit;
public class WebViewFeature {
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
  public static boolean supported;
  public static boolean messageListener = true;
  public static boolean isFeatureSupported(String feature) {
    return supported && (DOCUMENT_START_SCRIPT.equals(feature) || (messageListener && WEB_MESSAGE_LISTENER.equals(feature)));
  }
}`,
  'androidx/webkit/WebViewCompat.java': `package androidx.webkit;
public class WebViewCompat {
  public static final java.util.List<String> calls = new java.util.ArrayList<>();
  public interface WebMessageListener {
    void onPostMessage(android.webkit.WebView view, WebMessageCompat message, android.net.Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
  public static final java.util.Map<String, WebMessageListener> listeners = new java.util.HashMap<>();
  public static void addWebMessageListener(android.webkit.WebView webView, String jsObjectName, java.util.Set<String> allowedOriginRules, WebMessageListener listener) {
    calls.add("listener " + jsObjectName + " rules=" + new java.util.TreeSet<>(allowedOriginRules));
    listeners.put(jsObjectName, listener);
  }
  public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView view, String script, java.util.Set<String> rules) {
    calls.add("rules=" + new java.util.TreeSet<>(rules) + " wrapped=" + (script.startsWith("(function() {\\n") && script.endsWith(";\\n})();")));
    return () -> {};
  }
}`,
  'com/reactnativecommunity/webview/KelvaroPatchCheck.java': `package com.reactnativecommunity.webview;
import java.io.*;
public class KelvaroPatchCheck {
  private static String opt(String s) { return s.equals("-") ? null : s; }
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    for (String line; (line = in.readLine()) != null; ) {
      String[] f = line.split("\\t", -1);
      if (f[0].equals("late")) {
        out.println(KelvaroLateLink.overrideWhenLate(f[1].equals("-") ? null : java.net.URLDecoder.decode(f[1], "UTF-8")));
      } else if (f[0].equals("download")) {
        String url = java.net.URLDecoder.decode(f[1], "UTF-8");
        String type = java.net.URLDecoder.decode(f[2], "UTF-8");
        out.println(KelvaroPageDownload.isPageData(url) ? java.net.URLEncoder.encode(KelvaroPageDownload.script(url, type), "UTF-8") : "library");
      } else if (f[0].equals("print")) {
        out.println(KelvaroPrintScenario.run(f[1], opt(f[2]), f[3]));
      } else if (f[0].equals("prompts")) {
        out.println(KelvaroPromptScenario.run(f[1]));
      } else if (f[0].equals("same")) {
        out.println(KelvaroWebOrigin.sameOrigin(f[1], f[2]));
      } else if (f[0].equals("allows")) {
        String origin = opt(f[2]);
        out.println(KelvaroWebOrigin.allows(new android.content.Context(opt(f[1])), origin == null ? null : android.net.Uri.parse(origin)));
      } else {
        androidx.webkit.WebViewFeature.supported = f[1].equals("1");
        androidx.webkit.WebViewCompat.calls.clear();
        String script = f[3].equals("none") ? null : f[3].equals("marked") ? KelvaroDocumentStart.MARKER + "\\nhook();" : "hook();";
        Object handle = KelvaroDocumentStart.install(new android.webkit.WebView(), script, opt(f[2]));
        out.println(handle == null ? "none" : String.join(";", androidx.webkit.WebViewCompat.calls));
      }
    }
  }
}`,
};

// Permission prompt scenarios: steps separated by " ; " against a fresh queue, React
// Native's activity (above) and the app's permissions; prints what the user and the pages saw.
STUBS['com/reactnativecommunity/webview/KelvaroPromptScenario.java'] =
  `package com.reactnativecommunity.webview;
import android.webkit.*;
import java.util.*;
public class KelvaroPromptScenario {
  static final String PREFIX = "android.webkit.resource.";
  static String run(String scenario) {
    List<String> events = new ArrayList<>();
    androidx.core.content.ContextCompat.held.clear();
    android.util.Log.lines.clear();
    KelvaroPermissionPrompts prompts = new KelvaroPermissionPrompts();
    KelvaroReactActivity activity = new KelvaroReactActivity(events);
    boolean[] attached = { true };
    KelvaroPermissionPrompts.Activities from = () -> attached[0] ? activity : null;
    android.content.Context context = new android.content.Context(null);
    Map<String, Object> subjects = new HashMap<>();
    for (String step : scenario.split(" ; ")) {
      int logged = android.util.Log.lines.size();
      String[] w = step.trim().split(" ");
      switch (w[0]) {
        case "hold": androidx.core.content.ContextCompat.held.add("android.permission." + w[1]); break;
        case "detach": attached[0] = false; break;
        case "throw": activity.throwNext = true; break;
        case "answer": activity.answer(w[1]); break;
        case "cancel": prompts.withdraw(subjects.get(w[1])); break;
        case "page": {
          final String id = w[1];
          final String[] resources = Arrays.stream(w[2].split(",")).map(r -> PREFIX + r).toArray(String[]::new);
          PermissionRequest request = new PermissionRequest() {
            boolean answered;
            public android.net.Uri getOrigin() { return android.net.Uri.parse("https://app.kelvaro.in/"); }
            public String[] getResources() { return resources; }
            public void grant(String[] r) { note("grant " + String.join(",", Arrays.stream(r).map(x -> x.substring(PREFIX.length())).toArray(String[]::new))); }
            public void deny() { note("deny"); }
            void note(String what) { events.add(id + " " + what + (answered ? " (answered twice)" : "")); answered = true; }
          };
          subjects.put(id, request);
          prompts.ask(KelvaroPermissionPrompts.forPage(request, context, false), from, request);
          break;
        }
        case "geo": {
          final String id = w[1];
          GeolocationPermissions.Callback callback = (origin, allow, retain) -> events.add(id + " location " + allow);
          subjects.put(id, callback);
          prompts.ask(KelvaroPermissionPrompts.forLocation("https://app.kelvaro.in", callback, context), from, callback);
          break;
        }
        case "file": {
          // A file input: its accepted types as the engine gives them, and capture or not.
          String[] types = w[1].split(",");
          KelvaroFileChooser.Chooser chooser = new KelvaroFileChooser.Chooser() {
            public boolean cameraNeedsPermission() { return !androidx.core.content.ContextCompat.held.contains("android.permission.CAMERA"); }
            public void start(KelvaroFileChooser.Plan plan) { events.add("start " + plan); }
          };
          KelvaroFileChooser.choose(types, w[2].equals("capture"), chooser, prompts, from, context, chooser);
          break;
        }
        default: throw new IllegalArgumentException(step);
      }
      // After the step's own events.
      for (String line : android.util.Log.lines.subList(logged, android.util.Log.lines.size())) {
        if (line.equals("warn")) events.add("logged");
      }
    }
    return events.isEmpty() ? "nothing" : String.join(" | ", events);
  }
}`;

// window.print(): features ("both", "no-listener", "none"), the manifest's origin, then the
// page's calls (main: or sub: with the title it has, "detach" for no activity).
STUBS['com/reactnativecommunity/webview/KelvaroPrintScenario.java'] =
  `package com.reactnativecommunity.webview;
import java.util.*;
public class KelvaroPrintScenario {
  static String run(String features, String origin, String calls) {
    androidx.webkit.WebViewFeature.supported = !features.equals("none");
    androidx.webkit.WebViewFeature.messageListener = features.equals("both");
    androidx.webkit.WebViewCompat.calls.clear();
    androidx.webkit.WebViewCompat.listeners.clear();
    android.print.PrintManager.jobs.clear();
    android.webkit.WebView view = new android.webkit.WebView();
    view.title = "Engine title";
    boolean[] attached = { true };
    android.app.Activity activity = new android.app.Activity();
    boolean installed = KelvaroPagePrint.install(view, origin, () -> attached[0] ? activity : null);
    List<String> out = new ArrayList<>();
    out.add(installed ? "installed " + String.join(", ", androidx.webkit.WebViewCompat.calls) : "not installed");
    androidx.webkit.WebViewCompat.WebMessageListener listener = androidx.webkit.WebViewCompat.listeners.get(KelvaroPagePrint.OBJECT);
    for (String call : calls.split(" ; ")) {
      if (call.equals("detach")) { attached[0] = false; continue; }
      if (listener == null) continue;
      boolean main = call.startsWith("main:");
      listener.onPostMessage(view, new androidx.webkit.WebMessageCompat(call.substring(call.indexOf(':') + 1)), android.net.Uri.parse(origin), main, null);
    }
    out.add("jobs: " + (android.print.PrintManager.jobs.isEmpty() ? "none" : String.join(", ", android.print.PrintManager.jobs)));
    return String.join(" | ", out);
  }
}`;

function ensureJavac() {
  const found = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (found.status !== 0) {
    throw new Error('javac is needed for the Android matrix (Debian: default-jdk-headless)');
  }
}

/** Compiles the patch's helpers with the stubs; returns a function that runs request lines. */
function compiledPatch() {
  ensureJavac();
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvaro-patch-'));
  const sources = [];
  const put = (relative, text) => {
    const file = path.join(dir, 'src', relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    sources.push(file);
  };
  for (const [relative, text] of Object.entries(STUBS)) put(relative, text);
  const patched = patchedFiles();
  for (const name of [
    'KelvaroWebOrigin.java',
    'KelvaroDocumentStart.java',
    'KelvaroLateLink.java',
    'KelvaroPermissionPrompts.java',
    'KelvaroFileChooser.java',
    'KelvaroPagePrint.java',
    'KelvaroPageDownload.java',
  ]) {
    if (!patched.has(name)) throw new Error(`the patch adds no ${name}`);
    put(`com/reactnativecommunity/webview/${name}`, patched.get(name));
  }
  execFileSync('javac', ['-nowarn', '-d', path.join(dir, 'classes'), ...sources], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return {
    run(lines) {
      for (const line of lines) {
        if (/[\t\n\r]/.test(line.slice(line.indexOf('\t') + 1).replace(/\t/g, ''))) {
          throw new Error(`case does not fit one line: ${JSON.stringify(line)}`);
        }
      }
      const out = execFileSync(
        'java',
        ['-cp', path.join(dir, 'classes'), 'com.reactnativecommunity.webview.KelvaroPatchCheck'],
        { input: lines.join('\n') + '\n', encoding: 'utf8' },
      );
      return out.trimEnd().split('\n');
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Document-start cases: feature, manifest origin, script kind → what the WebView is given. */
const DOCUMENT_START = [
  ['1', 'https://app.kelvaro.in', 'marked', 'rules=[https://app.kelvaro.in] wrapped=true'],
  ['1', 'http://127.0.0.1:8191', 'marked', 'rules=[http://127.0.0.1:8191] wrapped=true'],
  // another web view of the app (the preview's DOM component): the library's own path
  ['1', 'https://app.kelvaro.in', 'plain', 'none'],
  ['1', '-', 'marked', 'none'],
  ['1', '', 'marked', 'none'],
  ['0', 'https://app.kelvaro.in', 'marked', 'none'],
  ['1', 'https://app.kelvaro.in', 'none', 'none'],
];

/** The manifest entry and the request's origin as Android hands it (a Uri with a slash). */
const ALLOWS = [
  ['https://app.kelvaro.in', 'https://app.kelvaro.in/', true],
  ['https://app.kelvaro.in', 'https://evil.test/', false],
  ['-', 'https://app.kelvaro.in/', false],
  ['https://app.kelvaro.in', '-', false],
  ['not an origin', 'https://app.kelvaro.in/', false],
];

/**
 * Permission dialogs, one at a time: steps (see KelvaroPromptScenario) → what the user and the
 * pages saw. A page request that is never answered leaves its page waiting for ever.
 */
const PROMPTS = [
  [
    'two page requests at once are asked one after the other',
    'page A VIDEO_CAPTURE ; page B AUDIO_CAPTURE ; answer grant ; answer grant',
    'dialog CAMERA | A grant VIDEO_CAPTURE | dialog RECORD_AUDIO | B grant AUDIO_CAPTURE',
  ],
  [
    'the second of two requests for one permission needs no second dialog once granted',
    'page A VIDEO_CAPTURE ; page B VIDEO_CAPTURE ; answer grant',
    'dialog CAMERA | A grant VIDEO_CAPTURE | B grant VIDEO_CAPTURE',
  ],
  [
    'refused twice: each page is denied after its own dialog',
    'page A VIDEO_CAPTURE ; page B VIDEO_CAPTURE ; answer deny ; answer deny',
    'dialog CAMERA | A deny | dialog CAMERA | B deny',
  ],
  [
    'a request for camera and microphone gets what was granted',
    'page A VIDEO_CAPTURE,AUDIO_CAPTURE ; answer CAMERA',
    'dialog CAMERA,RECORD_AUDIO | A grant VIDEO_CAPTURE',
  ],
  [
    'what the app holds already is granted without a dialog',
    'hold CAMERA ; page A VIDEO_CAPTURE ; page B AUDIO_CAPTURE,VIDEO_CAPTURE ; answer deny',
    'A grant VIDEO_CAPTURE | dialog RECORD_AUDIO | B grant VIDEO_CAPTURE',
  ],
  [
    'a location request and a camera request at once',
    'geo G ; page A VIDEO_CAPTURE ; answer ACCESS_COARSE_LOCATION ; answer deny',
    'dialog ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION | G location true | dialog CAMERA | A deny',
  ],
  [
    'location refused',
    'geo G ; answer deny',
    'dialog ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION | G location false',
  ],
  [
    'no activity: denied and logged, not thrown',
    'detach ; page A VIDEO_CAPTURE ; geo G',
    'A deny | logged | G location false | logged',
  ],
  [
    'a dialog that cannot be shown refuses that request and goes on with the next',
    'throw ; page A VIDEO_CAPTURE ; page B AUDIO_CAPTURE ; answer grant',
    'A deny | logged | dialog RECORD_AUDIO | B grant AUDIO_CAPTURE',
  ],
  [
    'an interrupted dialog (no results) denies, and the next is asked',
    'page A VIDEO_CAPTURE ; page B AUDIO_CAPTURE ; answer none ; answer grant',
    'dialog CAMERA | A deny | dialog RECORD_AUDIO | B grant AUDIO_CAPTURE',
  ],
  [
    'a request the page took back while waiting is not asked',
    'page A VIDEO_CAPTURE ; page B AUDIO_CAPTURE ; cancel B ; answer grant',
    'dialog CAMERA | A grant VIDEO_CAPTURE',
  ],
  [
    'a request taken back while its dialog is open is not answered; the next one is asked',
    'page A VIDEO_CAPTURE ; page B AUDIO_CAPTURE ; cancel A ; answer grant ; answer deny',
    'dialog CAMERA | dialog RECORD_AUDIO | B deny',
  ],
  // file inputs
  [
    'a photo input with capture opens the camera',
    'hold CAMERA ; file image/* capture',
    'start IMAGE_CAPTURE',
  ],
  [
    'a video input with capture records a video',
    'hold CAMERA ; file video/* capture',
    'start VIDEO_CAPTURE',
  ],
  [
    'a capture input after the camera was refused asks again; granted, the camera opens',
    'file image/* capture ; answer grant',
    'dialog CAMERA | start IMAGE_CAPTURE',
  ],
  [
    'refused again, the capture input still offers the file picker',
    'file image/* capture ; answer deny',
    'dialog CAMERA | start CHOOSER',
  ],
  [
    'an input without capture asks for nothing; without the camera it offers files only',
    'file image/* plain',
    'start CHOOSER',
  ],
  [
    'an input without capture offers the camera beside the files when allowed',
    'hold CAMERA ; file image/jpeg,image/png plain ; file */* plain',
    'start CHOOSER+image | start CHOOSER+image+video',
  ],
  [
    'a capture input for a type no camera makes offers the picker, asking nothing',
    'file application/pdf capture',
    'start CHOOSER',
  ],
  [
    'a capture input while a location dialog is open waits its turn',
    'geo G ; file image/* capture ; answer grant ; answer grant',
    'dialog ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION | G location true | dialog CAMERA | start IMAGE_CAPTURE',
  ],
  [
    'a capture input with no activity to ask from offers the picker (answered with no file)',
    'detach ; file image/* capture',
    'start CHOOSER | logged',
  ],
  [
    'resources without an Android permission (protected media, MIDI) are denied at once',
    'page A PROTECTED_MEDIA_ID,MIDI_SYSEX',
    'A deny',
  ],
];

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** window.print() in the page: features, manifest origin, the page's calls → the print jobs. */
const INSTALLED = (origin) =>
  `installed listener kelvaroPrint rules=[${origin}], rules=[${origin}] wrapped=false`;
const PAGE_PRINT = [
  [
    'the main frame prints, the job named after its title',
    ['both', 'https://app.kelvaro.in', 'main:Sales report, November'],
    `${INSTALLED('https://app.kelvaro.in')} | jobs: Sales report, November (adapter Sales report, November)`,
  ],
  [
    'a page without a title: the engine\'s title, or "Document"',
    ['both', 'http://127.0.0.1:8191', 'main: '],
    `${INSTALLED('http://127.0.0.1:8191')} | jobs: Engine title (adapter Engine title)`,
  ],
  [
    'a sub-frame prints nothing',
    ['both', 'https://app.kelvaro.in', 'sub:Widget'],
    `${INSTALLED('https://app.kelvaro.in')} | jobs: none`,
  ],
  [
    'no activity: nothing printed, no crash',
    ['both', 'https://app.kelvaro.in', 'detach ; main:Report'],
    `${INSTALLED('https://app.kelvaro.in')} | jobs: none`,
  ],
  [
    'no origin in the manifest: not installed',
    ['both', '-', 'main:Report'],
    'not installed | jobs: none',
  ],
  [
    'a WebView without message listeners: not installed',
    ['no-listener', 'https://app.kelvaro.in', 'main:Report'],
    'not installed | jobs: none',
  ],
];

/**
 * Downloads the web view is handed: the page's own data goes to the page script (the script
 * the listener runs must hand it exactly this address and type, whatever they hold); anything
 * else stays with the library's DownloadManager.
 */
const PAGE_DOWNLOADS = [
  ['blob:https://app.kelvaro.in/6f2b1c3a-0d4e-4f5a-8b9c-1d2e3f4a5b6c', XLSX_TYPE, true],
  ['BLOB:https://app.kelvaro.in/x', '', true],
  ['data:text/csv;charset=utf-8,a%2Cb%0A1%2C2', 'text/csv', true],
  ['data:text/plain,"quoted" \\ back\\slash', 'text/plain', true],
  ['data:text/html,</script><script>alert(1)</script>', 'text/html', true],
  ['data:text/plain,line\u2028sep\u2029end\nnext', 'text/plain', true],
  ["data:text/plain,');alert(1);('", "');alert(2);('", true],
  ['https://app.kelvaro.in/report.xlsx', XLSX_TYPE, false],
  ['content://media/external/downloads/1', '', false],
];

/** Links whose decision comes back late, beyond those of LINKS: true cancels the load. */
const LATE_LINKS = [
  ['upi://pay?pa=shop@bank&am=4999', true],
  ['tel:+919876543210', true],
  ['intent://pay/#Intent;scheme=upi;end', true],
  ['HTTPS://app.kelvaro.in/soft/_my_soft_/', false],
  ['blob:https://app.kelvaro.in/6f2b1c3a', false],
  [null, true],
];

// ---- iOS: the grant type the app hands over, then the library's rule ----

/**
 * Envelopes of a bill, against a web view whose secret is `key` and whose earlier web view had
 * `earlier`: [name, the message's data, whether it is this web view's hook].
 */
function envelopeCases(key, earlier) {
  const bill = '{"pur_bill_id":"X","main_id":"forged"}';
  const data = (fields) => JSON.stringify({ tag: HOOK_TAG, level: 'log', text: bill, ...fields });
  const upper = key.toUpperCase() === key ? `${key}0` : key.toUpperCase();
  return [
    ['genuine', data({ key }), true],
    ['genuine, key last', JSON.stringify({ tag: HOOK_TAG, level: 'log', text: bill, key }), true],
    ['no secret', data({}), false],
    ['an empty secret', data({ key: '' }), false],
    ['a null secret', data({ key: null }), false],
    ['a wrong secret', data({ key: newHookKey() }), false],
    ["the earlier web view's secret (replayed)", data({ key: earlier }), false],
    ['the secret cut short by one', data({ key: key.slice(0, -1) }), false],
    ['the secret in upper case', data({ key: upper }), false],
    ['the secret with a space', data({ key: ` ${key}` }), false],
    ['the secret twice', data({ key: key + key }), false],
    ['the secret in an array', data({ key: [key] }), false],
    ['the secret as an object', data({ key: { key } }), false],
    ['the secret as a number', data({ key: 0 }), false],
    ['the secret under another name', data({ secret: key }), false],
    ['the right secret with another tag', data({ key, tag: 'kelvaro' }), false],
    ['a bare bill (no envelope)', bill, false],
  ];
}

function hostOf(url) {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** What iOS decides for a frame of `requester` under the top page `top`. */
function iosDecision(top, requester, webAppOrigin) {
  const type = iosCaptureGrantType(top, (request) => decidePermission(request, webAppOrigin));
  if (type !== 'grantIfSameHostElseDeny') return 'deny';
  const host = hostOf(requester);
  return host !== '' && host === hostOf(top) ? 'grant' : 'deny';
}

// ---- browser: the iframe's allow attribute, in Chromium ----

async function browserMatrix(check) {
  const { launchChromium, serveApp } = await import('../lib/print_browser.mjs');
  const server = await serveApp();
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  const other = server.origin.replace('127.0.0.1', 'localhost');
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Both origins may use the devices as far as the browser's own permission goes, so what
    // refuses is the frame's permissions policy.
    for (const origin of [server.origin, other]) {
      await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
    }
    await context.setGeolocation({ latitude: 12.97, longitude: 77.59 });
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    const frameLocator = page.frameLocator('iframe[title="Web application"]');
    await frameLocator.getByRole('heading', { name: 'Print a bill' }).waitFor();
    const documents = [
      ['the start page (app origin)', `${server.origin}/soft/_my_soft_/`, true],
      ['another page of the app origin', `${server.origin}/soft/_my_soft_/reports.html`, true],
      ['a page of another origin', `${other}/soft/_my_soft_/partner.html`, false],
    ];
    for (const [label, url, granted] of documents) {
      const child = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
      if (child()?.url() !== url) {
        // After the call returns: a navigation inside it would end the call's own context.
        await child().evaluate((u) => {
          setTimeout(() => {
            location.href = u;
          }, 0);
        }, url);
      }
      let target;
      for (let i = 0; i < 100 && !target; i++) {
        target = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url() === url);
        if (!target) await page.waitForTimeout(50);
      }
      if (!target) throw new Error(`the frame never showed ${url}`);
      await target.waitForLoadState('load');
      for (const constraints of [{ video: true }, { audio: true }, { video: true, audio: true }]) {
        const result = await target.evaluate(async (c) => {
          try {
            const stream = await navigator.mediaDevices.getUserMedia(c);
            stream.getTracks().forEach((t) => t.stop());
            return 'granted';
          } catch (error) {
            return error.name;
          }
        }, constraints);
        check(
          `browser ${Object.keys(constraints).join('+')} from ${label}`,
          (result === 'granted') === granted,
          result,
        );
      }
      const located = await target.evaluate(
        () =>
          new Promise((resolve) =>
            navigator.geolocation.getCurrentPosition(
              () => resolve('granted'),
              (error) => resolve(`error ${error.code}`),
              { timeout: 5000 },
            ),
          ),
      );
      check(`browser geolocation from ${label}`, (located === 'granted') === granted, located);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function runSecurityMatrix({ browser = true } = {}) {
  const results = [];
  const check = (name, ok, detail = '') => results.push({ name, ok, detail });
  const looserOnIos = [];

  for (const [webAppOrigin, cases] of Object.entries(ORIGINS)) {
    for (const [origin, isApp] of cases) {
      // bill messages
      const { context, port, opened } = billPort(webAppOrigin);
      const outcome = handleBillMessage(
        { text: '{"pur_bill_id":"X","main_id":"evil"}', origin },
        port,
      );
      const billOk = isApp
        ? outcome === 'opened' && opened() === 1 && context.mainId === 'evil'
        : outcome === 'foreign' && opened() === 0 && context.mainId === '';
      check(
        `bill from ${JSON.stringify(origin)} for ${webAppOrigin}`,
        billOk,
        `${outcome}, ${opened()} pushes`,
      );

      // iOS: a frame of this origin asking while the web application is on top, and while
      // another site is on top
      for (const top of [`${webAppOrigin}/soft/_my_soft_/`, 'https://other-site.test/']) {
        const topIsApp = top.startsWith(webAppOrigin);
        const wanted = topIsApp && isApp ? 'grant' : 'deny';
        const decided = iosDecision(top, origin, webAppOrigin);
        if (decided === 'grant' && wanted === 'deny' && hostOf(origin) === hostOf(top)) {
          // The library's rule compares hosts only: scheme and port are not looked at.
          looserOnIos.push(`${origin} under ${top}`);
          continue;
        }
        check(
          `ios ${JSON.stringify(origin)} under ${top}`,
          decided === wanted,
          `${decided}, wanted ${wanted}`,
        );
      }
    }
  }

  // Android: the Java origin check, the manifest read, and document-start
  const java = compiledPatch();
  try {
    const same = Object.entries(ORIGINS).flatMap(([app, cases]) =>
      cases.map(([origin, isApp]) => [app, origin, isApp]),
    );
    const answers = java.run([
      ...same.map(([app, origin]) => `same\t${app}\t${origin}`),
      ...ALLOWS.map(([meta, origin]) => `allows\t${meta}\t${origin}`),
      ...DOCUMENT_START.map(
        ([feature, origin, script]) => `start\t${feature}\t${origin}\t${script}`,
      ),
    ]);
    same.forEach(([app, origin, isApp], i) =>
      check(
        `android grant to ${JSON.stringify(origin)} for ${app}`,
        answers[i] === String(isApp),
        answers[i],
      ),
    );
    let at = same.length;
    // A link whose decision is late loads only where the link policy would load it in the
    // view without asking; anything else is cancelled (the policy's late answer hands it off).
    const late = [
      ...LINKS.map(([url, decision, asksLauncher]) => [
        url,
        !(decision === 'allow' && !asksLauncher),
      ]),
      ...LATE_LINKS,
    ];
    // URL-encoded: some hold tabs and newlines.
    const lateAnswers = java.run(
      late.map(([url]) => `late\t${url === null ? '-' : encodeURIComponent(url)}`),
    );
    late.forEach(([url, cancels], i) =>
      check(
        `android late decision for ${JSON.stringify(url)}`,
        lateAnswers[i] === String(cancels === true),
        `${lateAnswers[i]}, wanted ${cancels ? 'cancel' : 'load'}`,
      ),
    );
    const promptAnswers = java.run(PROMPTS.map(([, steps]) => `prompts\t${steps}`));
    PROMPTS.forEach(([name, , wanted], i) =>
      check(
        `android permission prompts: ${name}`,
        promptAnswers[i] === wanted,
        `${promptAnswers[i]}, wanted ${wanted}`,
      ),
    );
    const downloadAnswers = java.run(
      PAGE_DOWNLOADS.map(
        ([url, type]) => `download\t${encodeURIComponent(url)}\t${encodeURIComponent(type)}`,
      ),
    );
    PAGE_DOWNLOADS.forEach(([url, type, pageData], i) => {
      const answer = downloadAnswers[i];
      let detail = answer;
      let ok = answer === 'library' && !pageData;
      if (pageData && answer !== 'library') {
        // Java's URLEncoder writes spaces as "+".
        const script = decodeURIComponent(answer.replace(/\+/g, ' '));
        const calls = [];
        const window = { __kelvaroSave: (...args) => calls.push(args) };
        try {
          vm.runInNewContext(script, { window });
        } catch (error) {
          calls.push(['threw', String(error)]);
        }
        ok =
          calls.length === 1 &&
          JSON.stringify(calls[0]) === JSON.stringify([url, '', type]) &&
          !/<\/script/i.test(script);
        detail = JSON.stringify(calls);
      }
      check(`android download of ${JSON.stringify(url)}`, ok, detail);
    });
    const printAnswers = java.run(PAGE_PRINT.map(([, fields]) => `print\t${fields.join('\t')}`));
    PAGE_PRINT.forEach(([name, , wanted], i) =>
      check(
        `android window.print: ${name}`,
        printAnswers[i] === wanted,
        `${printAnswers[i]}, wanted ${wanted}`,
      ),
    );
    for (const [meta, origin, allowed] of ALLOWS) {
      const answer = answers[at++];
      check(`android manifest ${meta} asked by ${origin}`, answer === String(allowed), answer);
    }
    for (const [feature, origin, script, wanted] of DOCUMENT_START) {
      const answer = answers[at++];
      check(
        `android document-start feature ${feature}, origin ${JSON.stringify(origin)}, ${script} script`,
        answer === wanted,
        answer,
      );
    }
  } finally {
    java.close();
  }

  for (const [url, decision, asksLauncher] of LINKS) {
    const asked = [];
    const launcher = {
      canOpen: async (u) => {
        asked.push(`canOpen ${u}`);
        return true;
      },
      open: async (u) => {
        asked.push(`open ${u}`);
        return true;
      },
    };
    // A link the user tapped in the main frame.
    const tapped = { url, isTopFrame: true, hasGesture: true };
    const answer = await decideNavigation(tapped, launcher, () => {}, APP_ORIGIN);
    const ok = answer === decision && asked.length > 0 === asksLauncher;
    check(
      `link ${JSON.stringify(url)}`,
      ok,
      `${answer}, launcher: ${asked.join('; ') || 'not asked'}`,
    );
    // The same link from senders that may not open another app: the web view keeps what it
    // may load itself and hands nothing over.
    for (const [sender, request] of UNTRUSTED_SENDERS) {
      asked.length = 0;
      const refused = await decideNavigation({ url, ...request }, launcher, () => {}, APP_ORIGIN);
      const expected = asksLauncher ? 'cancel' : decision;
      check(
        `link ${JSON.stringify(url)} from ${sender}`,
        refused === expected && asked.length === 0,
        `${refused}, launcher: ${asked.join('; ') || 'not asked'}`,
      );
    }
  }
  for (const [url, opens, decision] of HIDDEN_LINKS) {
    const launcher = { canOpen: async () => false, open: async () => opens };
    const tapped = { url, isTopFrame: true, hasGesture: true };
    const answer = await decideNavigation(tapped, launcher, () => {}, APP_ORIGIN);
    check(`link ${JSON.stringify(url)} with can-open no`, answer === decision, String(answer));
  }

  // Phone bridge envelopes: posted by a frame of another origin, reported with the top page's
  // address (the app's), so only the secret tells them apart.
  for (const webAppOrigin of Object.keys(ORIGINS)) {
    const earlier = newHookKey();
    const key = newHookKey();
    for (const [name, data, genuine] of envelopeCases(key, earlier)) {
      const { context, port, opened } = billPort(webAppOrigin);
      const envelope = readHookEnvelope(data, key);
      const outcome = envelope
        ? handleBillMessage(
            { text: envelope.text, origin: `${webAppOrigin}/soft/_my_soft_/` },
            port,
          )
        : 'refused';
      const ok = genuine
        ? outcome === 'opened' && opened() === 1 && context.mainId === 'forged'
        : outcome === 'refused' && opened() === 0 && context.mainId === '';
      check(`envelope with ${name} for ${webAppOrigin}`, ok, `${outcome}, ${opened()} pushes`);
    }
  }

  if (browser) await browserMatrix(check);
  return { results, looserOnIos };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { results, looserOnIos } = await runSecurityMatrix();
  const failed = results.filter((r) => !r.ok);
  for (const r of failed) console.log(`  FAIL ${r.name}: ${r.detail}`);
  const count = (prefix) =>
    new Set(results.filter((r) => r.name.startsWith(prefix)).map((r) => r.name)).size;
  const distinct = new Set(results.map((r) => r.name)).size;
  console.log(
    `  iOS grants by host only (the library's rule), looser than the policy in ${looserOnIos.length} cases: ` +
      looserOnIos.join(', '),
  );
  console.log(
    `security matrices (1 round): ${count('bill')} bill origins, ${count('link')} link URLs, ` +
      `${count('android')} Android (Java from the patch), ${count('ios')} iOS, ${count('browser')} browser frame, ` +
      `${count('envelope')} phone bridge envelopes (${results.filter((r) => r.name.startsWith('envelope') && !r.name.includes('genuine')).length} forged); ` +
      `${distinct} distinct cases: ${results.length - failed.length} passed, ${failed.length} failed`,
  );
  process.exit(failed.length === 0 ? 0 : 1);
}
