package android.os;

public final class Bundle extends BaseBundle implements Parcelable {
  public Bundle() { throw null; }
}
