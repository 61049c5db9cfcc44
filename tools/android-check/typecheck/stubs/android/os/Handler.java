package android.os;

public class Handler {
  public Handler() { throw null; }
  public final boolean post(Runnable r) { throw null; }
}
