package androidx.core.content;

public class FileProvider extends android.content.ContentProvider {
  public FileProvider() { throw null; }
  public boolean onCreate() { throw null; }
  public static android.net.Uri getUriForFile(android.content.Context context, String authority, java.io.File file) { throw null; }
}
