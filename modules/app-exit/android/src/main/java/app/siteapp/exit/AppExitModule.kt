package app.siteapp.exit

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // BackHandler.exitApp() only moves the task to the back, so reopening the app from the
    // recent apps would show the old screens again. Finishing the activity ends them: the
    // next launch mounts the app afresh, from the splash screen.
    AsyncFunction("finish") {
      appContext.currentActivity?.finish()
    }.runOnQueue(Queues.MAIN)
  }
}
