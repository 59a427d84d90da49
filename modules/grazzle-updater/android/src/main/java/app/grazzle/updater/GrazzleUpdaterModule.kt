package app.grazzle.updater

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.File
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL

// Written by the build configuration: true only in builds distributed from the website.
private const val WEBSITE_FLAG = "app.grazzle.WEBSITE_BUILD"
private const val UPDATES_DIR = "grazzle-updates" // as in res/xml/grazzle_update_paths.xml
private const val PACKAGE_TYPE = "application/vnd.android.package-archive"

/** The FileProvider of the downloaded packages, under a class of its own. */
class UpdateFileProvider : FileProvider()

class GrazzleUpdaterModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("GrazzleUpdater")

    Constant("website") { isWebsiteBuild() }

    // Resolves once the system installer is open; every failure says what the user can do.
    AsyncFunction("install") Coroutine { apkUrl: String, versionCode: Double, sha256: String ->
      if (!isWebsiteBuild()) throw UpdateFailed("This build is updated through the app store.")
      if (!isDownloadUrl(apkUrl)) throw UpdateFailed("The update's download address is not valid. Check for updates again.")
      val digest = normalizedDigest(sha256)
        ?: throw UpdateFailed("The update has no valid checksum. Check for updates again.")
      if (versionCode < 1 || versionCode != Math.floor(versionCode) || versionCode > Long.MAX_VALUE) {
        throw UpdateFailed("The update's build number is not valid. Check for updates again.")
      }
      ensureInstallAllowed()
      val apk = withContext(Dispatchers.IO) { download(apkUrl.trim(), versionCode.toLong(), digest) }
      openInstaller(apk)
    }
  }

  private fun isWebsiteBuild(): Boolean = try {
    val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
    info.metaData?.getBoolean(WEBSITE_FLAG, false) ?: false
  } catch (_: Exception) {
    false
  }

  /** Leads the user to the "install unknown apps" setting when it is off for this app. */
  private fun ensureInstallAllowed() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    if (context.packageManager.canRequestPackageInstalls()) return
    val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
    } catch (_: ActivityNotFoundException) {
      // Some phones hide the screen; the message below still says where the switch is.
    }
    throw UpdateFailed("Allow Grazzle to install apps (Settings › Install unknown apps), then tap Retry update.")
  }

  private fun download(apkUrl: String, versionCode: Long, digest: String): File {
    val dir = File(context.cacheDir, UPDATES_DIR).apply { mkdirs() }
    // Only the package being installed stays in the cache.
    dir.listFiles()?.forEach { it.delete() }
    val partial = File(dir, "grazzle-$versionCode.apk.part")
    val connection = try {
      URL(apkUrl).openConnection() as HttpURLConnection
    } catch (error: Exception) {
      throw UpdateFailed("The update's download address is not valid. Check for updates again.", error)
    }
    val computed = try {
      connection.connectTimeout = 30_000
      connection.readTimeout = 60_000
      val status = connection.responseCode
      if (status !in 200..299) {
        throw UpdateFailed("The update could not be downloaded (HTTP $status). Try again later.")
      }
      connection.inputStream.use { input -> partial.outputStream().use { output -> copyWithDigest(input, output) } }
    } catch (error: IOException) {
      partial.delete()
      throw UpdateFailed("The update could not be downloaded. Check your connection and try again.", error)
    } finally {
      connection.disconnect()
    }
    if (!digestMatches(digest, computed)) {
      partial.delete()
      throw UpdateFailed("The downloaded update did not pass verification, so it was not installed. Try again later.")
    }
    val apk = File(dir, "grazzle-$versionCode.apk")
    if (!partial.renameTo(apk)) {
      partial.delete()
      throw UpdateFailed("The update could not be stored on this phone. Free some space and try again.")
    }
    checkPackage(apk, versionCode)?.let {
      apk.delete()
      throw UpdateFailed(it)
    }
    return apk
  }

  private fun checkPackage(apk: File, versionCode: Long): String? {
    @Suppress("DEPRECATION")
    val info = context.packageManager.getPackageArchiveInfo(apk.path, 0)
    val found = info?.let {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) it.longVersionCode else @Suppress("DEPRECATION") it.versionCode.toLong()
    }
    return packageProblem(context.packageName, versionCode, info?.packageName, found)
  }

  private fun openInstaller(apk: File) {
    val uri = FileProvider.getUriForFile(context, "${context.packageName}.grazzle.updates", apk)
    val intent = Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, PACKAGE_TYPE)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      (appContext.currentActivity ?: context).startActivity(intent)
    } catch (error: ActivityNotFoundException) {
      throw UpdateFailed("This phone has no app installer available. Install the update from the website.", error)
    }
  }
}

private class UpdateFailed(message: String, cause: Throwable? = null) :
  CodedException("ERR_GRAZZLE_UPDATE", message, cause)
