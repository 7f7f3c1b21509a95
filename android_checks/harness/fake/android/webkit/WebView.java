package android.webkit;
public class WebView extends android.view.View {
  private final android.content.Context ctx;
  /** The address of the page shown (the harness sets it). */
  public String url;
  public WebView(android.content.Context c) { ctx = c; }
  public android.content.Context getContext() { return ctx; }
  public String getUrl() { return url; }
}
