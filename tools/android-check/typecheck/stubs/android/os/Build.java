package android.os;

public class Build {
  public Build() { throw null; }

  public static class VERSION {
    public static final int SDK_INT = Integer.valueOf(0);
    public VERSION() { throw null; }
  }

  public static class VERSION_CODES {
    public static final int LOLLIPOP = 21;
    public static final int M = 23;
    public static final int N = 24;
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int TIRAMISU = 33;
    public VERSION_CODES() { throw null; }
  }
}
