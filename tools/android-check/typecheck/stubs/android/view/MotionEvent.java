package android.view;

public final class MotionEvent extends InputEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  public final int getDeviceId() { throw null; }
  public final int getAction() { throw null; }
}
