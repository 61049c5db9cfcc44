package android.content;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  public Context() { throw null; }
  public abstract Context getApplicationContext();
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract android.content.res.Resources getResources();
  public abstract Object getSystemService(String name);
  public abstract java.io.File getCacheDir();
  public abstract java.io.File getExternalFilesDir(String type);
  public abstract void startActivity(Intent intent);
  public final String getString(int resId) { throw null; }
}
