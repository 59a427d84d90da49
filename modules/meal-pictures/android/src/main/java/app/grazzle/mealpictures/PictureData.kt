package app.grazzle.mealpictures

// Pure helpers of the module: no Android classes, so the JVM unit tests cover them.

private val DATA_URL = Regex("^data:image/(jpeg|jpg);base64,", RegexOption.IGNORE_CASE)
private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

/** The JPEG bytes of a "data:image/jpeg;base64,…" text; a clear message for anything else. */
fun decodeJpegDataUrl(text: String): ByteArray {
  val prefix = DATA_URL.find(text.trimStart())
    ?: throw IllegalArgumentException("This is not a JPEG photo (expected a data:image/jpeg;base64 address).")
  val bytes = decodeBase64(text.trimStart().substring(prefix.range.last + 1))
    ?: throw IllegalArgumentException("The photo data is damaged (not valid Base64).")
  if (bytes.size < 3 || bytes[0] != 0xFF.toByte() || bytes[1] != 0xD8.toByte() || bytes[2] != 0xFF.toByte()) {
    throw IllegalArgumentException("The photo data is not a JPEG image.")
  }
  return bytes
}

/**
 * Standard Base64 (whitespace ignored, padding optional); null when the text is not Base64.
 * Written out because java.util.Base64 needs API level 26 and android.util.Base64 has no JVM
 * implementation for unit tests.
 */
fun decodeBase64(text: String): ByteArray? {
  val clean = text.filterNot { it.isWhitespace() }.trimEnd('=')
  if (clean.length % 4 == 1) return null
  val out = java.io.ByteArrayOutputStream(clean.length * 3 / 4)
  var buffer = 0
  var bits = 0
  for (char in clean) {
    val value = ALPHABET.indexOf(char)
    if (value < 0) return null
    buffer = (buffer shl 6) or value
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.write((buffer shr bits) and 0xFF)
    }
  }
  return out.toByteArray()
}

/**
 * An Exif GPS coordinate ("degrees/1,minutes/1,seconds/100") in decimal degrees, negative for the
 * south and west references; null when the value is missing or unreadable.
 */
fun exifCoordinate(value: String?, ref: String?): Double? {
  val parts = value?.split(',') ?: return null
  if (parts.size != 3) return null
  val numbers = parts.map { rational(it.trim()) ?: return null }
  val degrees = numbers[0] + numbers[1] / 60.0 + numbers[2] / 3600.0
  if (!degrees.isFinite()) return null
  return when (ref?.trim()?.uppercase()) {
    "S", "W" -> -degrees
    else -> degrees
  }
}

private fun rational(text: String): Double? {
  val slash = text.indexOf('/')
  if (slash < 0) return text.toDoubleOrNull()
  val top = text.substring(0, slash).toDoubleOrNull() ?: return null
  val bottom = text.substring(slash + 1).toDoubleOrNull() ?: return null
  return if (bottom == 0.0) null else top / bottom
}

/** The record `metadata` answers with: the fields that are present, the position only as a pair. */
fun metadataRecord(
  dateTimeOriginal: String?,
  offsetTimeOriginal: String?,
  latitude: Double?,
  longitude: Double?,
): Map<String, Any> {
  val record = mutableMapOf<String, Any>()
  dateTimeOriginal?.trim()?.takeIf { it.isNotEmpty() }?.let { record["DateTimeOriginal"] = it }
  offsetTimeOriginal?.trim()?.takeIf { it.isNotEmpty() }?.let { record["OffsetTimeOriginal"] = it }
  if (latitude != null && longitude != null) {
    record["latitude"] = latitude
    record["longitude"] = longitude
  }
  return record
}
