package app.grazzle.updater

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream

class UpdateChecksTest {
  // SHA-256 of the three bytes "abc".
  private val abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"

  @Test
  fun copiesAndDigestsInOnePass() {
    val data = ByteArray(200_000) { (it % 251).toByte() }
    val out = ByteArrayOutputStream()
    copyWithDigest(ByteArrayInputStream(data), out)
    assertTrue(out.toByteArray().contentEquals(data))
    assertEquals(abc, toHex(copyWithDigest(ByteArrayInputStream("abc".toByteArray()), ByteArrayOutputStream())))
  }

  @Test
  fun comparesDigestsWhateverTheirLetterCase() {
    val computed = copyWithDigest(ByteArrayInputStream("abc".toByteArray()), ByteArrayOutputStream())
    assertTrue(digestMatches(abc, computed))
    assertTrue(digestMatches(" ${abc.uppercase()}\n", computed))
    assertFalse(digestMatches(abc.replaceFirst('b', 'c'), computed))
    assertFalse(digestMatches(abc.dropLast(1), computed))
    assertFalse(digestMatches("", computed))
  }

  @Test
  fun acceptsOnlyHexDigestsOfTheRightLength() {
    assertEquals(abc, normalizedDigest(abc.uppercase()))
    assertNull(normalizedDigest(abc + "0"))
    assertNull(normalizedDigest("z" + abc.drop(1)))
  }

  @Test
  fun downloadsOnlyFromWebAddresses() {
    assertTrue(isDownloadUrl("https://grazzle.example/grazzle-15.apk"))
    assertTrue(isDownloadUrl("HTTP://10.0.2.2:8080/a.apk"))
    assertFalse(isDownloadUrl("file:///sdcard/a.apk"))
    assertFalse(isDownloadUrl("content://downloads/1"))
    assertFalse(isDownloadUrl("https:///a.apk"))
    assertFalse(isDownloadUrl(""))
  }

  @Test
  fun refusesAPackageThatIsNotTheAnnouncedBuild() {
    assertNull(packageProblem("app.grazzle.journal", 15, "app.grazzle.journal", 15))
    assertTrue(packageProblem("app.grazzle.journal", 15, "app.grazzle.journal", 14)!!.contains("build 14"))
    assertTrue(packageProblem("app.grazzle.journal", 15, "com.other.app", 15)!!.contains("not Grazzle"))
    assertTrue(packageProblem("app.grazzle.journal", 15, null, null)!!.contains("not an Android app package"))
  }
}
