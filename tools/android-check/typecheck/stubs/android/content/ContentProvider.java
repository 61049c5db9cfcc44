package android.content;

public abstract class ContentProvider {
  public ContentProvider() { throw null; }
  public abstract boolean onCreate();
}
