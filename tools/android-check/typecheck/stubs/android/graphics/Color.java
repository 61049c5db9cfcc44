package android.graphics;

public class Color {
  public static final int BLACK = -16777216;
  public static final int TRANSPARENT = 0;
  public static final int WHITE = -1;
  public Color() { throw null; }
  public static int argb(int alpha, int red, int green, int blue) { throw null; }
}
