package android.view;

public abstract class Window {
  public Window(android.content.Context context) { throw null; }
  public void setFlags(int flags, int mask) { throw null; }
  public void addFlags(int flags) { throw null; }
  public void clearFlags(int flags) { throw null; }
  public abstract View getDecorView();
}
