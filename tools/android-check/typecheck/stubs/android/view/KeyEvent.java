package android.view;

public class KeyEvent extends InputEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  public static final int KEYCODE_BACK = 4;
  public KeyEvent(int action, int code) { throw null; }
  public final int getDeviceId() { throw null; }
  public final int getAction() { throw null; }
  public final int getKeyCode() { throw null; }
  public final boolean isCanceled() { throw null; }
}
