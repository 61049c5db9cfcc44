package android.os;

public final class Message implements Parcelable {
  public Object obj;
  public Message() { throw null; }
  public void sendToTarget() { throw null; }
}
