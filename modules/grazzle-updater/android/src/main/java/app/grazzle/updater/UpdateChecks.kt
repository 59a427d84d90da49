package app.grazzle.updater

import java.io.InputStream
import java.io.OutputStream
import java.security.MessageDigest

// Pure helpers of the module: no Android classes, so the JVM unit tests cover them.

private val HEX_DIGEST = Regex("^[0-9a-f]{64}$")

/** The digest in lower-case hex when the text is a SHA-256 digest (either case); else null. */
fun normalizedDigest(text: String): String? = text.trim().lowercase().takeIf { HEX_DIGEST.matches(it) }

fun toHex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it.toInt() and 0xFF) }

/** True when the computed digest equals the expected hex text, whatever its letter case. */
fun digestMatches(expected: String, actual: ByteArray): Boolean {
  val wanted = normalizedDigest(expected) ?: return false
  // Constant time: the comparison says nothing about where the digests differ.
  return MessageDigest.isEqual(wanted.toByteArray(), toHex(actual).toByteArray())
}

/** Only web addresses are downloaded; a file or content address from a manifest is refused. */
fun isDownloadUrl(url: String): Boolean = Regex("^https?://[^/?#\\s]+", RegexOption.IGNORE_CASE).containsMatchIn(url.trim())

/** Copies everything from `input` to `output` and returns the SHA-256 digest of what was copied. */
fun copyWithDigest(input: InputStream, output: OutputStream): ByteArray {
  val digest = MessageDigest.getInstance("SHA-256")
  val buffer = ByteArray(64 * 1024)
  while (true) {
    val read = input.read(buffer)
    if (read < 0) break
    digest.update(buffer, 0, read)
    output.write(buffer, 0, read)
  }
  return digest.digest()
}

/** Why a downloaded package may not be installed, or null when it is the expected one. */
fun packageProblem(
  expectedPackage: String,
  expectedVersionCode: Long,
  foundPackage: String?,
  foundVersionCode: Long?,
): String? = when {
  foundPackage == null || foundVersionCode == null ->
    "The downloaded file is not an Android app package. Try again later."
  foundPackage != expectedPackage ->
    "The downloaded package is not Grazzle, so it was not installed."
  foundVersionCode != expectedVersionCode ->
    "The downloaded package is build $foundVersionCode, not the announced build $expectedVersionCode. Check for updates again."
  else -> null
}
