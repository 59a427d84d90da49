package app.grazzle.mealpictures

import android.Manifest
import android.content.ContentValues
import android.content.Context
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import androidx.exifinterface.media.ExifInterface
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withContext
import java.io.File
import java.io.InputStream
import kotlin.coroutines.resume

private const val FOLDER = "Pictures/Grazzle"

class MealPicturesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MealPictures")

    // Resolves with the new picture's content address once it is visible in the gallery.
    AsyncFunction("save") Coroutine { image: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        throw SaveFailed("Saving to the gallery needs Android 10 or later.")
      }
      val bytes = try {
        decodeJpegDataUrl(image)
      } catch (error: IllegalArgumentException) {
        throw SaveFailed(error.message ?: "This photo cannot be saved.")
      }
      withContext(Dispatchers.IO) { insertPicture(bytes).toString() }
    }

    // Never fails: anything unreadable gives an empty record. The position (and the permission
    // it takes) only when the caller asks for it.
    AsyncFunction("metadata") Coroutine { address: String, position: Boolean ->
      try {
        val withPosition = position && mayReadPosition()
        withContext(Dispatchers.IO) { readMetadata(address, withPosition) }
      } catch (_: Throwable) {
        emptyMap<String, Any>()
      }
    }
  }

  private fun insertPicture(bytes: ByteArray): Uri {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.Images.Media.DISPLAY_NAME, "Grazzle_${System.currentTimeMillis()}.jpg")
      put(MediaStore.Images.Media.MIME_TYPE, "image/jpeg")
      put(MediaStore.Images.Media.RELATIVE_PATH, FOLDER)
      put(MediaStore.Images.Media.IS_PENDING, 1)
    }
    val collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val uri = resolver.insert(collection, values)
      ?: throw SaveFailed("The gallery refused the photo. Check the free space on this phone.")
    try {
      val stream = resolver.openOutputStream(uri)
        ?: throw SaveFailed("The gallery refused the photo. Check the free space on this phone.")
      stream.use { it.write(bytes) }
      resolver.update(uri, ContentValues().apply { put(MediaStore.Images.Media.IS_PENDING, 0) }, null, null)
      return uri
    } catch (error: Throwable) {
      resolver.delete(uri, null, null)
      throw if (error is CodedException) error else SaveFailed("The photo could not be written to the gallery.", error)
    }
  }

  /** From API level 29 the position needs the media-location permission; asked for here. */
  private suspend fun mayReadPosition(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return true
    val permissions = appContext.permissions ?: return false
    if (permissions.hasGrantedPermissions(Manifest.permission.ACCESS_MEDIA_LOCATION)) return true
    return suspendCancellableCoroutine { continuation ->
      permissions.askForPermissions(
        { answer ->
          val granted = answer[Manifest.permission.ACCESS_MEDIA_LOCATION]?.status == PermissionsStatus.GRANTED
          if (continuation.isActive) continuation.resume(granted)
        },
        Manifest.permission.ACCESS_MEDIA_LOCATION,
      )
    }
  }

  private fun readMetadata(address: String, withPosition: Boolean): Map<String, Any> {
    val exif = open(address, withPosition).use { ExifInterface(it) }
    val latitude = if (withPosition) {
      exifCoordinate(exif.getAttribute(ExifInterface.TAG_GPS_LATITUDE), exif.getAttribute(ExifInterface.TAG_GPS_LATITUDE_REF))
    } else {
      null
    }
    val longitude = if (withPosition) {
      exifCoordinate(exif.getAttribute(ExifInterface.TAG_GPS_LONGITUDE), exif.getAttribute(ExifInterface.TAG_GPS_LONGITUDE_REF))
    } else {
      null
    }
    return metadataRecord(
      exif.getAttribute(ExifInterface.TAG_DATETIME_ORIGINAL),
      exif.getAttribute(ExifInterface.TAG_OFFSET_TIME_ORIGINAL),
      latitude,
      longitude,
    )
  }

  private fun open(address: String, withPosition: Boolean): InputStream {
    val uri = Uri.parse(address)
    if (uri.scheme == null || uri.scheme == "file") {
      return File(uri.path ?: address).inputStream()
    }
    val resolver = context.contentResolver
    // The gallery hides the position of a photo unless the original is asked for.
    if (withPosition && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      try {
        resolver.openInputStream(MediaStore.setRequireOriginal(uri))?.let { return it }
      } catch (_: Exception) {
        // Not a media-store address (a file-browser pick): read it as it is.
      }
    }
    return resolver.openInputStream(uri) ?: throw IllegalStateException("Cannot open $address")
  }
}

private class SaveFailed(message: String, cause: Throwable? = null) :
  CodedException("ERR_MEAL_PICTURE_SAVE", message, cause)
