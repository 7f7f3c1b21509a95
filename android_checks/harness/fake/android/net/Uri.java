package android.net;
// Fake runtime: Uri.parse as Android reads the absolute addresses the web view hands over.
public final class Uri {
  private final String s; private final java.net.URI u;
  public Uri(String s) { this.s = s; java.net.URI parsed; try { parsed = new java.net.URI(s); } catch (java.net.URISyntaxException e) { parsed = null; } u = parsed; }
  public static Uri parse(String s) { return new Uri(s); }
  public String getScheme() { return u == null ? null : u.getScheme(); }
  public String getHost() { return u == null ? null : u.getHost(); }
  public int getPort() { return u == null ? -1 : u.getPort(); }
  public String toString() { return s; }
}
