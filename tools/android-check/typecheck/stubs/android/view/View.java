package android.view;

public class View {
  public static final int VISIBLE = 0;
  public static final int INVISIBLE = 4;
  public static final int GONE = 8;
  public static final int OVER_SCROLL_ALWAYS = 0;
  public static final int OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
  public static final int OVER_SCROLL_NEVER = 2;
  public static final int LAYER_TYPE_NONE = 0;
  public static final int LAYER_TYPE_SOFTWARE = 1;
  public static final int LAYER_TYPE_HARDWARE = 2;
  public static final int SYSTEM_UI_FLAG_LOW_PROFILE = 1;
  public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
  public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
  public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE = 2048;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;
  public View(android.content.Context context) { throw null; }
  public android.content.Context getContext() { throw null; }
  public int getId() { throw null; }
  public void setId(int id) { throw null; }
  public int getWidth() { throw null; }
  public int getHeight() { throw null; }
  public int getVisibility() { throw null; }
  public void setVisibility(int visibility) { throw null; }
  public View getRootView() { throw null; }
  public ViewParent getParent() { throw null; }
  public boolean post(Runnable action) { throw null; }
  public boolean requestFocus() { throw null; }
  public void setBackgroundColor(int color) { throw null; }
  public void setLayerType(int layerType, android.graphics.Paint paint) { throw null; }
  public void setOverScrollMode(int overScrollMode) { throw null; }
  public int getOverScrollMode() { throw null; }
  public void setHorizontalScrollBarEnabled(boolean horizontalScrollBarEnabled) { throw null; }
  public void setVerticalScrollBarEnabled(boolean verticalScrollBarEnabled) { throw null; }
  public boolean isHorizontalScrollBarEnabled() { throw null; }
  public boolean isVerticalScrollBarEnabled() { throw null; }
  public void setFocusable(boolean focusable) { throw null; }
  public void setFocusableInTouchMode(boolean focusableInTouchMode) { throw null; }
  public boolean isFocusable() { throw null; }
  public boolean isFocusableInTouchMode() { throw null; }
  public void setLayoutParams(ViewGroup.LayoutParams params) { throw null; }
  public ViewGroup.LayoutParams getLayoutParams() { throw null; }
  public void setSystemUiVisibility(int visibility) { throw null; }
  public int getSystemUiVisibility() { throw null; }
  public boolean dispatchKeyEvent(KeyEvent event) { throw null; }
  public boolean onTouchEvent(MotionEvent event) { throw null; }
  public void addOnLayoutChangeListener(OnLayoutChangeListener listener) { throw null; }
  public ActionMode startActionMode(ActionMode.Callback callback, int type) { throw null; }
  protected void onScrollChanged(int l, int t, int oldl, int oldt) { throw null; }
  protected void onSizeChanged(int w, int h, int ow, int oh) { throw null; }
  protected int computeHorizontalScrollRange() { throw null; }
  protected int computeVerticalScrollRange() { throw null; }

  public interface OnLayoutChangeListener {
    void onLayoutChange(View v, int left, int top, int right, int bottom, int oldLeft, int oldTop, int oldRight, int oldBottom);
  }
}
