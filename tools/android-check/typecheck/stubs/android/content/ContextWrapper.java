package android.content;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) { throw null; }
  public Context getBaseContext() { throw null; }
  public Context getApplicationContext() { throw null; }
  public android.content.pm.PackageManager getPackageManager() { throw null; }
  public String getPackageName() { throw null; }
  public android.content.res.Resources getResources() { throw null; }
  public Object getSystemService(String name) { throw null; }
  public java.io.File getCacheDir() { throw null; }
  public java.io.File getExternalFilesDir(String type) { throw null; }
  public void startActivity(Intent intent) { throw null; }
}
