package android.widget;

public class FrameLayout extends android.view.ViewGroup {
  public FrameLayout(android.content.Context context) { super(context); throw null; }
  protected void onLayout(boolean changed, int left, int top, int right, int bottom) { throw null; }

  public static class LayoutParams extends android.view.ViewGroup.MarginLayoutParams {
    public LayoutParams(int width, int height) { super(width, height); throw null; }
    public LayoutParams(int width, int height, int gravity) { super(width, height); throw null; }
  }
}
