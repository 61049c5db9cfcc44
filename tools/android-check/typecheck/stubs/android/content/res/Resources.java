package android.content.res;

public class Resources {
  public Resources(android.content.res.AssetManager assets, android.util.DisplayMetrics metrics, android.content.res.Configuration config) { throw null; }
  public String getString(int id) { throw null; }
}
