package android.content.pm;
public abstract class PackageManager {
  public static final int GET_META_DATA = 0x80, GET_PERMISSIONS = 0x1000;
  public static class NameNotFoundException extends Exception {}
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
  public abstract android.content.ComponentName resolve(android.content.Intent intent); // fake hook
}
