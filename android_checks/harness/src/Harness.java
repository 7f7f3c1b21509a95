import android.content.ComponentName;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.GeolocationPermissions;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.*;
import java.io.File;
import java.util.*;

/** Runs the compiled (patched or unpatched) RNCWebChromeClient/RNCWebViewModuleImpl bytecode. */
public class Harness {
  static final String FINE = "android.permission.ACCESS_FINE_LOCATION", COARSE = "android.permission.ACCESS_COARSE_LOCATION", CAMERA = "android.permission.CAMERA";
  final Set<String> declared = new HashSet<>(Arrays.asList("android.permission.INTERNET"));
  final Set<String> granted = androidx.core.content.ContextCompat.GRANTED;
  final Set<String> unresolvable = new HashSet<>();
  final List<String> out = new ArrayList<>();
  /** The manifest's meta-data entry the config plugin writes; null when it is missing. */
  String siteOrigins = "https://m.kelvora.example,https://pay.kelvora.example";
  FakeReactActivity activity; FakeAppContext app; RNCWebView web; RNCWebChromeClient chrome; RNCWebViewModule module;
  void log(String s) { out.add(s); }

  Harness(String... declaredPerms) throws Exception {
    granted.clear(); declared.addAll(Arrays.asList(declaredPerms));
    File dir = java.nio.file.Files.createTempDirectory("ext").toFile();
    android.content.Context base = new android.content.Context() {
      public android.content.Context getApplicationContext() { return this; }
      public String getPackageName() { return "com.kelvora.app"; }
      public PackageManager getPackageManager() { return pm; }
      public File getExternalFilesDir(String t) { return dir; }
    };
    app = new FakeAppContext(base);
    activity = new FakeReactActivity(this, base); app.current = activity;
    module = new RNCWebViewModule(app); app.module = module;
    ThemedReactContext themed = new ThemedReactContext(app, activity, "main", 1);
    web = new RNCWebView(themed); web.url = "https://m.kelvora.example/account";
    chrome = new RNCWebChromeClient(web);
  }
  final PackageManager pm = new PackageManager() {
    public PackageInfo getPackageInfo(String n, int f) { PackageInfo i = new PackageInfo(); i.requestedPermissions = declared.toArray(new String[0]); return i; }
    public android.content.pm.ApplicationInfo getApplicationInfo(String n, int f) {
      android.content.pm.ApplicationInfo i = new android.content.pm.ApplicationInfo();
      if (siteOrigins != null) { i.metaData = new android.os.Bundle(); i.metaData.putString("com.reactnativecommunity.webview.SITE_ORIGINS", siteOrigins); }
      return i;
    }
    public ComponentName resolve(Intent i) { return unresolvable.contains(i.action) ? null : new ComponentName("x", i.action); }
  };

  final class Geo implements GeolocationPermissions.Callback {
    final String name; final List<String> calls = new ArrayList<>();
    Geo(String name) { this.name = name; }
    public void invoke(String origin, boolean allow, boolean retain) { calls.add(origin + " allow=" + allow); log("  " + name + ".invoke(" + origin + ", allow=" + allow + ", retain=" + retain + ")"); }
  }
  final class Files implements ValueCallback<Uri[]> {
    final List<String> calls = new ArrayList<>();
    public void onReceiveValue(Uri[] v) { calls.add(String.valueOf(v == null ? null : Arrays.toString(v))); log("  filePathCallback.onReceiveValue(" + (v == null ? "null" : Arrays.toString(v)) + ")"); }
  }
  final class Media extends android.webkit.PermissionRequest {
    final String origin; final String[] resources; final List<String> calls = new ArrayList<>();
    Media(String origin, String... resources) { this.origin = origin; this.resources = resources; }
    public Uri getOrigin() { return Uri.parse(origin); }
    public String[] getResources() { return resources; }
    public void grant(String[] r) { calls.add("grant" + Arrays.toString(r)); log("  getUserMedia request.grant(" + Arrays.toString(r) + ")"); }
    public void deny() { calls.add("deny"); log("  getUserMedia request.deny()"); }
  }
  static WebChromeClient.FileChooserParams params(boolean capture, String... accept) {
    return new WebChromeClient.FileChooserParams() {
      public int getMode() { return MODE_OPEN; }
      public String[] getAcceptTypes() { return accept; }
      public boolean isCaptureEnabled() { return capture; }
    };
  }
  boolean chooser(Files f, boolean capture, String... accept) { return chrome.onShowFileChooser(null, f, params(capture, accept)); }
  /** The chooser the user then cancels: RNCWebViewModuleImpl.onActivityResult(PICKER, RESULT_CANCELED). */
  void cancelPicker() throws Exception {
    java.lang.reflect.Field f = RNCWebViewModule.class.getDeclaredField("mRNCWebViewModuleImpl"); f.setAccessible(true);
    ((RNCWebViewModuleImpl) f.get(module)).onActivityResult(activity, 1, 0, null);
  }

  /** Answers every permission dialog still to come (bounded), granting those `grant` names. */
  void drain(Set<String> grant) { for (int i = 0; i < 10 && activity.inFlight != null; i++) { activity.pause(); activity.answer(grant); } }

  static int failures = 0, passes = 0;
  static void check(String scenario, Harness h, boolean ok, String expect) {
    System.out.println((ok ? "PASS " : "FAIL ") + scenario + "  [expected: " + expect + "]");
    for (String l : h.out) System.out.println(l);
    System.out.println();
    if (ok) passes++; else failures++;
  }

  public static void main(String[] a) throws Exception {
    String O = "https://m.kelvora.example";
    { Harness h = new Harness(FINE, COARSE); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.activity.answer(Set.of(FINE, COARSE));
      check("G1 location: user grants precise", h, g.calls.equals(List.of(O + " allow=true")), "one invoke, allow=true"); }
    { Harness h = new Harness(FINE, COARSE); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.activity.answer(Set.of(COARSE));
      check("G2 location: user picks approximate only (Android 12+)", h, g.calls.equals(List.of(O + " allow=true")), "one invoke, allow=true"); }
    { Harness h = new Harness(FINE, COARSE); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.activity.answer(Set.of());
      check("G3 location: user denies", h, g.calls.equals(List.of(O + " allow=false")), "one invoke, allow=false"); }
    { Harness h = new Harness(FINE, COARSE); h.granted.add(COARSE); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g);
      check("G4 location: approximate already granted", h, g.calls.equals(List.of(O + " allow=true")) && h.activity.dialogs.isEmpty(), "one invoke, allow=true, no dialog"); }
    { Harness h = new Harness(); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.activity.answer(Set.of(FINE, COARSE));
      check("G5 location: not declared in the manifest (build without the feature)", h, g.calls.equals(List.of(O + " allow=false")), "one invoke, allow=false"); }
    { Harness h = new Harness(FINE, COARSE); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.activity.cancel();
      Geo g2 = h.new Geo("cb2"); h.chrome.onGeolocationPermissionsShowPrompt(O, g2);
      check("G6 location: request interrupted (empty result arrays), then the page asks again", h, g.calls.size() == 1 && h.activity.dialogs.size() == 2, "first answered once; a new dialog for the second"); }
    { Harness h = new Harness(FINE, COARSE); Geo g1 = h.new Geo("cb1"); Geo g2 = h.new Geo("cb2");
      h.chrome.onGeolocationPermissionsShowPrompt(O, g1); h.activity.pause(); h.chrome.onGeolocationPermissionsShowPrompt("https://maps.other.example", g2); h.activity.answer(Set.of()); if (h.activity.inFlight != null) h.activity.answer(Set.of());
      check("G7 location: a second origin asks while the first dialog is up; user denies", h, g1.calls.size() == 1 && g2.calls.size() == 1 && h.activity.dialogs.size() == 1, "each callback once, one dialog"); }
    { Harness h = new Harness(FINE, COARSE); h.granted.add(FINE); Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt("https://any-third-party.example", g);
      check("G8 location: another origin in the view once the app holds location", h, g.calls.equals(List.of("https://any-third-party.example allow=false")), "only the site's origin granted"); }

    { Harness h = new Harness(CAMERA); Files f = h.new Files(); h.chooser(f, true, "image/*"); h.activity.pause(); h.activity.answer(Set.of(CAMERA));
      check("F1 capture input, CAMERA declared, user grants", h, h.activity.started.size() == 1 && h.activity.started.get(0).action.endsWith("IMAGE_CAPTURE") && f.calls.isEmpty(), "camera opened, callback pending for its result"); }
    { Harness h = new Harness(CAMERA); Files f = h.new Files(); h.chooser(f, true, "image/*"); h.activity.pause(); h.activity.answer(Set.of());
      check("F2 capture input, CAMERA declared, user denies", h, h.activity.started.size() == 1 && h.activity.started.get(0).toString().startsWith("CHOOSER{target=GET_CONTENT") && f.calls.isEmpty(), "file picker opened"); }
    { Harness h = new Harness(CAMERA); Files f = h.new Files(); h.chooser(f, false, ""); h.activity.pause(); h.activity.cancel();
      check("F3 plain file input, CAMERA declared, request interrupted", h, h.activity.started.size() == 1 && f.calls.isEmpty(), "file picker opened"); }
    { Harness h = new Harness(); Files f = h.new Files(); h.chooser(f, true, "image/*");
      check("F4 capture input, CAMERA not declared (default build)", h, h.activity.dialogs.isEmpty() && h.activity.started.size() == 1 && h.activity.started.get(0).action.endsWith("IMAGE_CAPTURE"), "camera opened, no permission dialog"); }
    { Harness h = new Harness(CAMERA); Files f = h.new Files(); h.chooser(f, false, ".pdf"); h.cancelPicker();
      check("F5 .pdf input with CAMERA declared: no camera question; user cancels the picker", h, h.activity.dialogs.isEmpty() && f.calls.equals(List.of("null")), "no dialog, callback once with null"); }
    { Harness h = new Harness(); h.unresolvable.add("android.intent.action.CHOOSER"); Files f = h.new Files(); h.chooser(f, false, "");
      check("F6 nothing can handle the chooser", h, f.calls.equals(List.of("null")), "callback once with null"); }
    { Harness h = new Harness(); h.unresolvable.add("android.media.action.IMAGE_CAPTURE"); Files f = h.new Files(); h.chooser(f, true, "image/*");
      check("F7 capture input, no camera app on the phone", h, h.activity.started.size() == 1 && f.calls.isEmpty(), "file picker opened"); }
    { Harness h = new Harness(CAMERA); h.granted.add(CAMERA); Files f = h.new Files(); h.chooser(f, true, "video/*");
      check("F8 video capture input, CAMERA granted", h, h.activity.started.size() == 1, "an activity opened"); }
    {
      // The page shown is not the site's: no camera question and no camera, only the file picker,
      // whether or not the app holds the camera.
      Harness all = new Harness(); boolean ok = true;
      for (String page : new String[]{"https://pay.other.example/checkout", "http://m.kelvora.example/", null})
        for (boolean held : new boolean[]{false, true})
          for (boolean capture : new boolean[]{true, false}) {
            Harness h = new Harness(CAMERA); if (held) h.granted.add(CAMERA); h.web.url = page; Files f = h.new Files();
            h.chooser(f, capture, "image/*");
            String opened = h.activity.started.toString();
            boolean pass = h.activity.dialogs.isEmpty() && opened.startsWith("[CHOOSER{target=GET_CONTENT") && opened.endsWith("{initial=[]}]") && f.calls.isEmpty();
            all.log("  " + page + (held ? ", camera held" : "") + (capture ? ", capture" : "") + ": dialogs " + h.activity.dialogs + ", opened " + opened + (pass ? "" : "  <- wrong"));
            ok &= pass;
          }
      check("F9 file input on a page that is not the site's (CAMERA declared)", all, ok, "file picker only, no dialog, no camera"); }

    { Harness h = new Harness(CAMERA, FINE, COARSE); Files f = h.new Files(); Geo g = h.new Geo("geo");
      h.chooser(f, false, "image/*"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.drain(Set.of(CAMERA, FINE, COARSE));
      check("R1 file input asks CAMERA, page asks location before the host pauses; user grants all", h, h.activity.started.size() == 1 && g.calls.size() == 1, "picker opened; location callback once"); }
    { Harness h = new Harness(CAMERA, FINE, COARSE); Files f = h.new Files(); Geo g = h.new Geo("geo");
      h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.chooser(f, false, "image/*"); h.drain(Set.of(FINE, COARSE));
      check("R2 location dialog up, page opens a file input (same user gesture); user grants location, refuses camera", h, g.calls.size() == 1 && h.activity.started.size() == 1, "location callback once; picker opened"); }
    { Harness h = new Harness(CAMERA, FINE, COARSE); Files f = h.new Files(); Geo g = h.new Geo("geo");
      h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.chooser(f, false, "image/*"); h.drain(Set.of());
      Geo g2 = h.new Geo("geo-later"); h.chrome.onGeolocationPermissionsShowPrompt(O, g2); h.drain(Set.of());
      final List<String> media = new ArrayList<>();
      android.webkit.PermissionRequest req = new android.webkit.PermissionRequest() {
        public Uri getOrigin() { return Uri.parse(O); }
        public String[] getResources() { return new String[]{"android.webkit.resource.VIDEO_CAPTURE"}; }
        public void grant(String[] r) { media.add("grant" + Arrays.toString(r)); h.log("  getUserMedia request.grant(" + Arrays.toString(r) + ")"); }
        public void deny() { media.add("deny"); h.log("  getUserMedia request.deny()"); } };
      h.chrome.onPermissionRequest(req); h.drain(Set.of(CAMERA));
      check("R3 as R2 but the user refuses all; the page then asks location again, then getUserMedia (camera granted)", h, g.calls.size() == 1 && g2.calls.size() == 1 && media.size() == 1 && h.activity.started.size() == 1, "every callback once"); }

    { Harness h = new Harness(FINE, COARSE); Geo g = h.new Geo("old-page"); h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause();
      // The activity is recreated while the dialog is up: the answer reaches the new activity, whose
      // delegate has no listener; React Native builds a new root view, so a new web view and client.
      FakeReactActivity old = h.activity; FakeReactActivity fresh = new FakeReactActivity(h, old.getApplicationContext());
      fresh.inFlight = old.inFlight; fresh.inFlightCode = old.inFlightCode; fresh.resumed = false; h.activity = fresh; h.app.current = fresh;
      h.log("  activity recreated"); fresh.answer(Set.of(FINE, COARSE));
      h.chrome = new RNCWebChromeClient(new RNCWebView(new ThemedReactContext(h.app, fresh, "main", 2)));
      h.granted.clear(); Geo g2 = h.new Geo("new-page"); h.chrome.onGeolocationPermissionsShowPrompt(O, g2); h.drain(Set.of(COARSE));
      check("R4 activity recreated during a location request; the new page asks again", h, g2.calls.size() == 1, "the new page's callback answered"); }

    { Harness h = new Harness(FINE, COARSE, CAMERA); Geo g = h.new Geo("old-activity"); Files f = h.new Files();
      h.chrome.onGeolocationPermissionsShowPrompt(O, g); h.activity.pause(); h.chooser(f, false, "image/*");
      // Recreated while the location dialog is up, with the camera question waiting behind it; the
      // user allows location, the answer reaches the new activity (no listener), which resumes.
      FakeReactActivity old = h.activity; FakeReactActivity fresh = new FakeReactActivity(h, old.getApplicationContext());
      fresh.inFlight = old.inFlight; fresh.inFlightCode = old.inFlightCode; old.inFlight = null; fresh.resumed = false; h.activity = fresh;
      h.log("  activity recreated"); fresh.answer(Set.of(FINE, COARSE));
      boolean settled = g.calls.equals(List.of(O + " allow=true")) && fresh.dialogs.equals(List.of("[" + CAMERA + "]")) && fresh.started.isEmpty();
      h.drain(Set.of(CAMERA)); fresh.pause(); fresh.onResume();
      check("R5 activity recreated during a location request, a camera request waiting; the new activity resumes", h,
          settled && g.calls.size() == 1 && fresh.started.size() == 1 && fresh.started.get(0).toString().contains("initial=[IMAGE_CAPTURE]"),
          "location answered once at the resume, from what the app holds; then the camera dialog, and its answer opens the chooser"); }

    for (boolean interrupted : new boolean[]{false, true}) {
      Harness h = new Harness(CAMERA, "android.permission.RECORD_AUDIO"); final List<String> media = new ArrayList<>();
      android.webkit.PermissionRequest req = new android.webkit.PermissionRequest() {
        public Uri getOrigin() { return Uri.parse("https://m.kelvora.example/"); }
        public String[] getResources() { return new String[]{"android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"}; }
        public void grant(String[] r) { media.add("grant" + Arrays.toString(r)); h.log("  getUserMedia request.grant(" + Arrays.toString(r) + ")"); }
        public void deny() { media.add("deny"); h.log("  getUserMedia request.deny()"); } };
      h.chrome.onPermissionRequest(req); h.activity.pause(); if (interrupted) h.activity.cancel(); else h.activity.answer(Set.of(CAMERA));
      check(interrupted ? "M2 getUserMedia(video+audio), request interrupted" : "M1 getUserMedia(video+audio), user grants camera only", h, media.size() == 1, "request answered once"); }

    { Harness h = new Harness(FINE, COARSE); Geo g1 = h.new Geo("cb1"); Geo g2 = h.new Geo("cb2");
      h.chrome.onGeolocationPermissionsShowPrompt(O, g1); h.activity.pause(); h.chrome.onGeolocationPermissionsShowPrompt(O, g2); h.drain(Set.of(COARSE));
      check("G9 location: the site asks twice while its dialog is up; user grants approximate", h,
          g1.calls.equals(List.of(O + " allow=true")) && g2.calls.equals(List.of(O + " allow=true")) && h.activity.dialogs.size() == 1, "both callbacks once, allow=true, one dialog"); }
    {
      String[][] origins = {
        {"https://m.kelvora.example/", "true"}, {"https://M.Kelvora.Example", "true"}, {"https://pay.kelvora.example", "true"},
        {"https://m.kelvora.example:443", "true"}, {"http://m.kelvora.example", "false"}, {"https://m.kelvora.example:8443", "false"},
        {"https://m.kelvora.example.attacker.example", "false"}, {"https://kelvora.example", "false"}, {"null", "false"}};
      Harness h = new Harness(FINE, COARSE); h.granted.add(FINE); boolean ok = true;
      for (String[] o : origins) { Geo g = h.new Geo(o[0]); h.chrome.onGeolocationPermissionsShowPrompt(o[0], g); ok &= g.calls.equals(List.of(o[0] + " allow=" + o[1])); }
      check("G10 location held: which origins get it (the site's https hosts only)", h, ok && h.activity.dialogs.isEmpty(), "the listed https hosts on the default port; no dialog for any"); }
    { Harness h = new Harness(FINE, COARSE); h.siteOrigins = null; Geo g = h.new Geo("cb"); h.chrome.onGeolocationPermissionsShowPrompt(O, g);
      check("G11 location: the manifest lists no site origins", h, g.calls.equals(List.of(O + " allow=false")) && h.activity.dialogs.isEmpty(), "refused, no dialog"); }
    { Harness h = new Harness(CAMERA, "android.permission.RECORD_AUDIO"); h.granted.add(CAMERA);
      Media other = h.new Media("https://ads.other.example", "android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"); h.chrome.onPermissionRequest(other);
      Media site = h.new Media("https://pay.kelvora.example", "android.webkit.resource.VIDEO_CAPTURE"); h.chrome.onPermissionRequest(site);
      check("M3 getUserMedia from another origin while the app holds the camera; then from the site", h,
          other.calls.equals(List.of("deny")) && site.calls.equals(List.of("grant[android.webkit.resource.VIDEO_CAPTURE]")) && h.activity.dialogs.isEmpty(), "other denied, site granted, no dialog"); }
    { Harness h = new Harness(CAMERA, "android.permission.RECORD_AUDIO"); Media m = h.new Media(O, "android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE");
      h.chrome.onPermissionRequest(m); h.drain(Set.of());
      check("M4 getUserMedia(video+audio), user refuses both", h, m.calls.equals(List.of("deny")) && h.activity.dialogs.size() == 1, "denied once, one dialog"); }

    System.out.println(passes + " passed, " + failures + " failed");
    System.exit(failures == 0 ? 0 : 1);
  }
}
