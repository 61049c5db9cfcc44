package android.content;

public class ClipData {
  public ClipData(CharSequence label, String[] mimeTypes, Item item) { throw null; }
  public int getItemCount() { throw null; }
  public Item getItemAt(int index) { throw null; }

  public static class Item {
    public Item(CharSequence text) { throw null; }
    public android.net.Uri getUri() { throw null; }
  }
}
