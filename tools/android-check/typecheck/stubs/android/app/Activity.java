package android.app;

public class Activity extends android.view.ContextThemeWrapper {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;
  public Activity() { super(); throw null; }
  public android.view.Window getWindow() { throw null; }
  public <T extends android.view.View> T findViewById(int id) { throw null; }
  public int getRequestedOrientation() { throw null; }
  public void setRequestedOrientation(int requestedOrientation) { throw null; }
  public void startActivityForResult(android.content.Intent intent, int requestCode) { throw null; }
  public final void requestPermissions(String[] permissions, int requestCode) { throw null; }
  public boolean shouldShowRequestPermissionRationale(String permission) { throw null; }
  public void finish() { throw null; }
  public void finishAndRemoveTask() { throw null; }
  public boolean isFinishing() { throw null; }
  public void onBackPressed() { throw null; }
  public boolean moveTaskToBack(boolean nonRoot) { throw null; }
}
