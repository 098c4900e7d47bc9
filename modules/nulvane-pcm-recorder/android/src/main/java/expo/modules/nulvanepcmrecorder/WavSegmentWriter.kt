package expo.modules.nulvanepcmrecorder

import java.io.File
import java.io.IOException
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.ByteOrder
import kotlin.math.floor
import kotlin.math.roundToLong

/** A finished WAV file of 16-bit mono samples. */
internal data class WavSegment(
  val id: String,
  val file: File,
  val sampleCount: Long,
  val durationMs: Long,
  val sizeBytes: Long
)

/**
 * Writes 16-bit little-endian mono PCM into WAV files of at most `chunkSeconds`
 * each, and takes no more than `capacitySamples` in all; later audio is dropped.
 * A file is opened at its first sample, so a writer that never gets audio
 * leaves nothing behind. Not thread-safe: the owner serialises the calls.
 */
internal class WavSegmentWriter(
  private val directory: File,
  private val sampleRate: Int,
  chunkSeconds: Double,
  capacitySamples: Long,
  private val nextId: () -> String
) {
  private val segmentSamples: Long =
    floor(chunkSeconds * sampleRate).toLong().coerceIn(1L, MAX_SEGMENT_SAMPLES)
  private var capacity: Long = capacitySamples.coerceAtLeast(0L)

  private var output: RandomAccessFile? = null
  private var currentId: String? = null
  private var currentFile: File? = null
  private var samplesInSegment = 0L

  /** The file of the segment in progress, if one is open. */
  val openFile: File?
    get() = currentFile

  /** Adds `length` bytes of `pcm`; gives the segments this completed. */
  @Throws(IOException::class)
  fun write(pcm: ByteArray, length: Int = pcm.size): List<WavSegment> {
    val done = ArrayList<WavSegment>(1)
    var samples = (length / BYTES_PER_SAMPLE).toLong()
    var offset = 0
    while (samples > 0 && capacity > 0) {
      val take = minOf(samples, segmentSamples - samplesInSegment, capacity)
      val bytes = (take * BYTES_PER_SAMPLE).toInt()
      val out = output ?: open()
      try {
        out.write(pcm, offset, bytes)
      } catch (e: IOException) {
        // Cut a partly written block off so the file still matches what was counted.
        try {
          out.setLength(WAV_HEADER_BYTES + samplesInSegment * BYTES_PER_SAMPLE)
        } catch (_: IOException) {
          // The header written at the end still describes the counted samples.
        }
        throw e
      }
      samplesInSegment += take
      capacity -= take
      samples -= take
      offset += bytes
      if (samplesInSegment == segmentSamples) {
        close()?.let { done.add(it) }
      }
    }
    return done
  }

  /** Ends the segment in progress; null when it holds no sample. */
  @Throws(IOException::class)
  fun finish(): WavSegment? = close()

  /** Drops the segment in progress and its file. */
  fun discard() {
    try {
      output?.close()
    } catch (_: IOException) {
      // The file goes anyway.
    }
    currentFile?.delete()
    reset()
  }

  @Throws(IOException::class)
  private fun open(): RandomAccessFile {
    val id = nextId()
    val file = File(directory, "segment-$id.wav")
    val out = RandomAccessFile(file, "rw")
    try {
      out.setLength(0)
      // Room for the header; its sizes are known only when the segment ends.
      out.write(ByteArray(WAV_HEADER_BYTES))
    } catch (e: IOException) {
      closeQuietly(out)
      file.delete()
      throw e
    }
    output = out
    currentId = id
    currentFile = file
    return out
  }

  @Throws(IOException::class)
  private fun close(): WavSegment? {
    val out = output ?: return null
    val id = currentId ?: return null
    val file = currentFile ?: return null
    val sampleCount = samplesInSegment
    val dataBytes = sampleCount * BYTES_PER_SAMPLE
    try {
      out.seek(0)
      out.write(wavHeader(sampleRate, dataBytes))
      out.close()
    } catch (e: IOException) {
      // A file without a valid header is no use to anyone.
      closeQuietly(out)
      file.delete()
      reset()
      throw e
    }
    reset()
    if (sampleCount == 0L) {
      file.delete()
      return null
    }
    return WavSegment(
      id = id,
      file = file,
      sampleCount = sampleCount,
      durationMs = (sampleCount * 1000.0 / sampleRate).roundToLong(),
      sizeBytes = WAV_HEADER_BYTES + dataBytes
    )
  }

  private fun reset() {
    output = null
    currentId = null
    currentFile = null
    samplesInSegment = 0L
  }

  private fun closeQuietly(out: RandomAccessFile) {
    try {
      out.close()
    } catch (_: IOException) {
      // Nothing more to release.
    }
  }

  companion object {
    const val WAV_HEADER_BYTES = 44
    private const val BYTES_PER_SAMPLE = 2

    // The RIFF sizes are unsigned 32-bit numbers.
    private const val MAX_SEGMENT_SAMPLES = (0xFFFFFFFFL - 36L) / BYTES_PER_SAMPLE

    /** The 44-byte header of a 16-bit mono PCM WAV file with `dataBytes` of samples. */
    fun wavHeader(sampleRate: Int, dataBytes: Long): ByteArray {
      val channels = 1
      val bitsPerSample = 16
      val blockAlign = channels * bitsPerSample / 8
      return ByteBuffer.allocate(WAV_HEADER_BYTES).order(ByteOrder.LITTLE_ENDIAN).apply {
        put("RIFF".toByteArray(Charsets.US_ASCII))
        putInt((36L + dataBytes).toInt())
        put("WAVE".toByteArray(Charsets.US_ASCII))
        put("fmt ".toByteArray(Charsets.US_ASCII))
        putInt(16) // size of the fmt chunk
        putShort(1) // integer PCM
        putShort(channels.toShort())
        putInt(sampleRate)
        putInt(sampleRate * blockAlign)
        putShort(blockAlign.toShort())
        putShort(bitsPerSample.toShort())
        put("data".toByteArray(Charsets.US_ASCII))
        putInt(dataBytes.toInt())
      }.array()
    }
  }
}
