package androidx.core.content;

public class ContextCompat {
  protected ContextCompat() { throw null; }
  public static int checkSelfPermission(android.content.Context context, String permission) { throw null; }
}
