package android.widget;

public class Toast {
  public static final int LENGTH_SHORT = 0;
  public static final int LENGTH_LONG = 1;
  public Toast(android.content.Context context) { throw null; }
  public static Toast makeText(android.content.Context context, CharSequence text, int duration) { throw null; }
  public void show() { throw null; }
}
