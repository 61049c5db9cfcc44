package com.facebook.common.activitylistener;

// fbcore's activity listener, which React Native depends on.
public class ActivityListenerManager {}
