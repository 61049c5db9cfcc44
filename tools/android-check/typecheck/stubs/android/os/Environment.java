package android.os;

public class Environment {
  public static final String DIRECTORY_DOWNLOADS = "Download";
  public static final String DIRECTORY_MOVIES = "Movies";
  public static final String DIRECTORY_PICTURES = "Pictures";
  public Environment() { throw null; }
  public static java.io.File getExternalStoragePublicDirectory(String type) { throw null; }
}
