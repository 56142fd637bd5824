package expo.modules.nimbrasystem

import android.annotation.SuppressLint
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Rect
import android.net.Uri
import android.os.Build
import android.provider.DocumentsContract
import android.provider.DocumentsContract.Document
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.net.InetAddress
import java.net.UnknownHostException

class HostLookupFailedException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_LOOKUP_FAILED", "No address for $host: ${cause.message}", cause)

class SliceFailedException(path: String, reason: String) :
  CodedException("ERR_SLICE_FAILED", "Cannot slice $path: $reason", null)

class ListDocumentsFailedException(uri: String, reason: String) :
  CodedException("ERR_LIST_DOCUMENTS_FAILED", "Cannot list $uri: $reason", null)

class NimbraSystemModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NimbraSystem")

    // Async functions run off the main thread, so the blocking resolver call is safe here; the
    // 3-second limit is applied on the JavaScript side, which stops waiting for the answer.
    AsyncFunction("lookupHost") { host: String ->
      try {
        InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
      } catch (e: UnknownHostException) {
        throw HostLookupFailedException(host, e)
      } catch (e: SecurityException) {
        throw HostLookupFailedException(host, e)
      }
    }

    AsyncFunction("getHardwareSerial") {
      hardwareSerial()
    }

    // A page too tall for one GPU bitmap, cut into horizontal slices. The region decoder reads
    // one slice at a time, so the whole page is never held decoded.
    AsyncFunction("slicePageImage") { path: String, tops: List<Int>, heights: List<Int>, outDir: String ->
      slicePage(path, tops, heights, File(outDir))
    }

    // The children of a folder in a picked document tree with their display names, in one
    // provider query. expo-file-system gives names only through Directory.info(), which also
    // adds up the size of everything below the folder, one query per document.
    AsyncFunction("listDocuments") { uri: String ->
      listDocuments(uri)
    }
  }

  private fun slicePage(path: String, tops: List<Int>, heights: List<Int>, outDir: File): List<Map<String, Any>> {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeFile(path, bounds)
    val width = bounds.outWidth
    val height = bounds.outHeight
    if (width <= 0 || height <= 0) throw SliceFailedException(path, "not a picture")
    if (tops.size != heights.size) throw SliceFailedException(path, "tops and heights differ in length")
    if (!outDir.isDirectory && !outDir.mkdirs()) throw SliceFailedException(path, "cannot create $outDir")
    val decoder =
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
          BitmapRegionDecoder.newInstance(path)
        } else {
          @Suppress("DEPRECATION")
          BitmapRegionDecoder.newInstance(path, false)
        }
      } catch (e: Exception) {
        throw SliceFailedException(path, e.message ?: "unreadable")
      } ?: throw SliceFailedException(path, "unreadable")
    try {
      return tops.indices.map { i ->
        val top = tops[i].coerceIn(0, height)
        val bottom = (top + heights[i]).coerceIn(top, height)
        val bitmap = decoder.decodeRegion(Rect(0, top, width, bottom), null)
          ?: throw SliceFailedException(path, "slice $i did not decode")
        val file = File(outDir, "slice_%03d.jpg".format(i))
        try {
          FileOutputStream(file).use { bitmap.compress(Bitmap.CompressFormat.JPEG, 95, it) }
        } finally {
          bitmap.recycle()
        }
        mapOf("uri" to Uri.fromFile(file).toString(), "width" to width, "height" to bottom - top)
      }
    } finally {
      decoder.recycle()
    }
  }

  private fun listDocuments(uriString: String): List<Map<String, Any?>> {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    val folder = Uri.parse(uriString.trimEnd('/'))
    val parentId =
      try {
        if (DocumentsContract.isDocumentUri(context, folder)) {
          DocumentsContract.getDocumentId(folder)
        } else {
          DocumentsContract.getTreeDocumentId(folder)
        }
      } catch (e: IllegalArgumentException) {
        throw ListDocumentsFailedException(uriString, "not a document tree")
      }
    val children = DocumentsContract.buildChildDocumentsUriUsingTree(folder, parentId)
    val projection = arrayOf(
      Document.COLUMN_DOCUMENT_ID,
      Document.COLUMN_DISPLAY_NAME,
      Document.COLUMN_MIME_TYPE,
      Document.COLUMN_SIZE
    )
    val cursor =
      try {
        context.contentResolver.query(children, projection, null, null, null)
      } catch (e: Exception) {
        throw ListDocumentsFailedException(uriString, e.message ?: "query refused")
      } ?: throw ListDocumentsFailedException(uriString, "the provider answered nothing")
    return cursor.use { c ->
      val out = mutableListOf<Map<String, Any?>>()
      while (c.moveToNext()) {
        val id = c.getString(0) ?: continue
        val isDirectory = c.getString(2) == Document.MIME_TYPE_DIR
        out.add(
          mapOf(
            "uri" to DocumentsContract.buildDocumentUriUsingTree(folder, id).toString(),
            "name" to (c.getString(1) ?: ""),
            "isDirectory" to isDirectory,
            "size" to if (isDirectory || c.isNull(3)) 0L else c.getLong(3)
          )
        )
      }
      out
    }
  }

  // Since Android 10 only privileged apps may read the serial; everyone else gets "unknown",
  // which is also what the platform answers on older versions without the permission.
  @SuppressLint("HardwareIds", "MissingPermission")
  private fun hardwareSerial(): String =
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Build.getSerial() else @Suppress("DEPRECATION") Build.SERIAL
    } catch (e: SecurityException) {
      Build.UNKNOWN
    }
}
