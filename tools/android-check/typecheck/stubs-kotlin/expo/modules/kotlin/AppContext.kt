// expo-modules-core's module API, the part the app's own modules use, with the shapes of
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/ (the check
// holds each declaration here to those sources).
package expo.modules.kotlin

class AppContext {
  val currentActivity: android.app.Activity?
    get() = throw NotImplementedError()

  val throwingActivity: android.app.Activity
    get() = throw NotImplementedError()
}
