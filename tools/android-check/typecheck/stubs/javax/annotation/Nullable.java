package javax.annotation;

// JSR 305, used by React Native's generated code.
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface Nullable {}
