package app.grazzle.mealpictures

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Test

class PictureDataTest {
  // The first bytes of a JPEG file (FF D8 FF E0) and a few more.
  private val jpeg = byteArrayOf(0xFF.toByte(), 0xD8.toByte(), 0xFF.toByte(), 0xE0.toByte(), 0x00, 0x10)
  private val jpegBase64 = "/9j/4AAQ"

  @Test
  fun decodesJpegDataUrls() {
    assertArrayEquals(jpeg, decodeJpegDataUrl("data:image/jpeg;base64,$jpegBase64"))
    assertArrayEquals(jpeg, decodeJpegDataUrl("  DATA:image/JPG;base64,/9j/\n4AAQ"))
  }

  @Test
  fun refusesAnythingElseWithAMessage() {
    for (text in listOf(
      "",
      "/9j/4AAQ",
      "data:image/png;base64,iVBORw0KGgo=",
      "data:image/jpeg,/9j/4AAQ",
      "data:image/jpeg;base64,/9j/4A*Q",
      "data:image/jpeg;base64,iVBORw0KGgo=",
    )) {
      val error = assertThrows(IllegalArgumentException::class.java) { decodeJpegDataUrl(text) }
      assert(!error.message.isNullOrBlank()) { "no message for $text" }
    }
  }

  @Test
  fun decodesBase64WithAndWithoutPadding() {
    assertEquals("Grazzle", String(decodeBase64("R3JhenpsZQ==")!!))
    assertEquals("Grazzle", String(decodeBase64("R3JhenpsZQ")!!))
    assertEquals("", String(decodeBase64("")!!))
    assertNull(decodeBase64("R3Jhe"))
    assertNull(decodeBase64("R3Jh=enps"))
  }

  @Test
  fun convertsExifCoordinatesToSignedDegrees() {
    assertEquals(52.5, exifCoordinate("52/1,30/1,0/1", "N")!!, 1e-9)
    assertEquals(-33.8568, exifCoordinate("33/1,51/1,2448/100", "S")!!, 1e-4)
    assertEquals(-0.1275, exifCoordinate("0/1,7/1,39/1", "w")!!, 1e-4)
    assertEquals(151.2153, exifCoordinate("151/1,12/1,5508/100", "E")!!, 1e-4)
    assertNull(exifCoordinate(null, "N"))
    assertNull(exifCoordinate("52/1,30/1", "N"))
    assertNull(exifCoordinate("52/0,30/1,0/1", "N"))
    assertNull(exifCoordinate("x/1,30/1,0/1", "N"))
  }

  @Test
  fun leavesMissingFieldsOutOfTheRecord() {
    assertEquals(
      mapOf("DateTimeOriginal" to "2024:05:06 19:42:10", "OffsetTimeOriginal" to "+02:00", "latitude" to 52.5, "longitude" to -0.1),
      metadataRecord("2024:05:06 19:42:10", "+02:00", 52.5, -0.1),
    )
    assertEquals(mapOf("DateTimeOriginal" to "2024:05:06 19:42:10"), metadataRecord("2024:05:06 19:42:10", " ", 52.5, null))
    assertEquals(emptyMap<String, Any>(), metadataRecord(null, null, null, null))
  }
}
