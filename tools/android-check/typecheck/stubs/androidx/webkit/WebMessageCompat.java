package androidx.webkit;

public class WebMessageCompat {
  public WebMessageCompat(String data) { throw null; }
  public String getData() { throw null; }
}
