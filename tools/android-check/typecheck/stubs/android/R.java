package android;

public final class R {
  public R() { throw null; }

  public static final class id {
    public static final int content = 16908290;
    public id() { throw null; }
  }
}
