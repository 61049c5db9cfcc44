package com.facebook.common.logging;

// fbcore's logging, which React Native depends on.
public class FLog {
  public static void w(String tag, String msg) { throw null; }
  public static void w(String tag, String msg, Throwable tr) { throw null; }
  public static void e(String tag, String msg) { throw null; }
  public static void e(String tag, String msg, Throwable tr) { throw null; }
}
