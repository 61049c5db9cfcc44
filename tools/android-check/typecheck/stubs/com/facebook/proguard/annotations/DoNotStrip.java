package com.facebook.proguard.annotations;

// React Native's own keep annotation (fbjni), used by its generated code.
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface DoNotStrip {}
