package android.content.pm;

public class PackageInfo {
  public String[] requestedPermissions;
  public PackageInfo() { throw null; }
}
