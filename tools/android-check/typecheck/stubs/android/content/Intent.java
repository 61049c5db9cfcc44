package android.content;

public class Intent implements android.os.Parcelable {
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
  public Intent() { throw null; }
  public Intent(String action) { throw null; }
  public static Intent createChooser(Intent target, CharSequence title) { throw null; }
  public Intent addCategory(String category) { throw null; }
  public Intent addFlags(int flags) { throw null; }
  public String getAction() { throw null; }
  public android.net.Uri getData() { throw null; }
  public android.content.ClipData getClipData() { throw null; }
  public ComponentName resolveActivity(android.content.pm.PackageManager pm) { throw null; }
  public Intent putExtra(String name, boolean value) { throw null; }
  public Intent putExtra(String name, String[] value) { throw null; }
  public Intent putExtra(String name, android.os.Parcelable value) { throw null; }
  public Intent putExtra(String name, android.os.Parcelable[] value) { throw null; }
  public Intent setType(String type) { throw null; }
}
