package android.view;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(android.content.Context context) { super(context); throw null; }
  public void addView(View child) { throw null; }
  public void addView(View child, int index) { throw null; }
  public void addView(View child, LayoutParams params) { throw null; }
  public void removeView(View view) { throw null; }
  public void removeAllViews() { throw null; }
  public View getChildAt(int index) { throw null; }
  public int getChildCount() { throw null; }
  public void requestDisallowInterceptTouchEvent(boolean disallowIntercept) { throw null; }
  protected abstract void onLayout(boolean changed, int l, int t, int r, int b);

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public int width;
    public int height;
    public LayoutParams(int width, int height) { throw null; }
  }

  public static class MarginLayoutParams extends ViewGroup.LayoutParams {
    public MarginLayoutParams(int width, int height) { super(width, height); throw null; }
  }

  public interface OnHierarchyChangeListener {
    void onChildViewAdded(View parent, View child);
    void onChildViewRemoved(View parent, View child);
  }
}
