package android.os;

public final class SystemClock {
  public static long elapsedRealtime() { throw null; }
  public static long uptimeMillis() { throw null; }
}
