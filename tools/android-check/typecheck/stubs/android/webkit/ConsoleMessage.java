package android.webkit;

public class ConsoleMessage {
  public ConsoleMessage(String message, String sourceId, int lineNumber, MessageLevel msgLevel) { throw null; }
  public String message() { throw null; }
  public MessageLevel messageLevel() { throw null; }

  public enum MessageLevel {
    TIP, LOG, WARNING, ERROR, DEBUG;
  }
}
