package android.content.pm;

public class PackageItemInfo {
  public String name;
  public PackageItemInfo() { throw null; }
}
