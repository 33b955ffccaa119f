package org.vellora.aacrecorder

import android.Manifest
import android.media.MediaRecorder
import android.net.Uri
import android.os.Build
import android.os.SystemClock
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import java.io.File

/**
 * The record screen's microphone: MediaRecorder writing AAC in an ADTS stream
 * (a ".aac" file that plays and uploads as it is), one recording at a time.
 * The level is MediaRecorder's loudest sample since the previous query
 * (0 to 32767); the app turns it into decibels.
 */
@CapacitorPlugin(
    name = "AacRecorder",
    permissions = [Permission(strings = [Manifest.permission.RECORD_AUDIO], alias = AacRecorderPlugin.MICROPHONE)]
)
class AacRecorderPlugin : Plugin() {
    private var recorder: MediaRecorder? = null
    private var state = STATE_IDLE
    private var startedAt = 0L
    private var durationMs = 0L

    @PluginMethod
    fun permission(call: PluginCall) {
        if (getPermissionState(MICROPHONE) == PermissionState.GRANTED) {
            call.resolve(granted(true))
        } else if (call.getBoolean("request", false) != true) {
            call.resolve(granted(false))
        } else {
            requestPermissionForAlias(MICROPHONE, call, "onMicrophonePermission")
        }
    }

    @PermissionCallback
    private fun onMicrophonePermission(call: PluginCall) {
        call.resolve(granted(getPermissionState(MICROPHONE) == PermissionState.GRANTED))
    }

    @PluginMethod
    fun start(call: PluginCall) {
        val file = fileOf(call.getString("path"))
        if (file == null || !file.name.endsWith(".aac")) {
            call.reject("The recording needs a file path ending in \".aac\".", "invalid-path")
            return
        }
        if (getPermissionState(MICROPHONE) != PermissionState.GRANTED) {
            call.reject("The microphone may not be used.", "permission-denied")
            return
        }
        val sampleRate = call.getInt("sampleRate", DEFAULT_SAMPLE_RATE) ?: DEFAULT_SAMPLE_RATE
        synchronized(this) {
            if (state == STATE_RECORDING) {
                call.reject("A recording is already running.", "busy")
                return
            }
            val made = newRecorder()
            try {
                file.parentFile?.mkdirs()
                made.setAudioSource(MediaRecorder.AudioSource.MIC)
                made.setOutputFormat(MediaRecorder.OutputFormat.AAC_ADTS)
                made.setAudioEncoder(MediaRecorder.AudioEncoder.AAC)
                made.setAudioChannels(1)
                made.setAudioSamplingRate(sampleRate)
                made.setAudioEncodingBitRate(BIT_RATE)
                made.setOutputFile(file.absolutePath)
                // A recorder that fails while running (the microphone taken away) ends the recording.
                made.setOnErrorListener { _, _, _ -> finish() }
                made.prepare()
                made.start()
            } catch (error: Exception) {
                made.release()
                file.delete()
                call.reject("The recording could not start: ${error.message}", "start-failed", error)
                return
            }
            recorder = made
            state = STATE_RECORDING
            startedAt = SystemClock.elapsedRealtime()
            durationMs = 0
        }
        call.resolve()
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        finish()
        val answer = JSObject()
        synchronized(this) { answer.put("durationMs", durationMs) }
        call.resolve(answer)
    }

    @PluginMethod
    fun current(call: PluginCall) {
        val answer = JSObject()
        synchronized(this) {
            val running = recorder
            if (state == STATE_RECORDING && running != null) {
                durationMs = SystemClock.elapsedRealtime() - startedAt
                answer.put("peakAmplitude", try { running.maxAmplitude } catch (error: IllegalStateException) { 0 })
            }
            answer.put("state", state)
            answer.put("durationMs", durationMs)
        }
        call.resolve(answer)
    }

    override fun handleOnDestroy() {
        finish()
        super.handleOnDestroy()
    }

    /** Ends the running recording, if any; the file is complete once this returns. Safe to call twice. */
    private fun finish() {
        synchronized(this) {
            val running = recorder ?: return
            recorder = null
            durationMs = SystemClock.elapsedRealtime() - startedAt
            try {
                running.stop()
            } catch (error: RuntimeException) {
                // Stopped before any audio arrived: the file is empty, and the app finds the recording too short.
            }
            running.release()
            state = STATE_STOPPED
        }
    }

    /** The context-bound constructor exists from Android 12; older systems have only the plain one. */
    @Suppress("DEPRECATION")
    private fun newRecorder(): MediaRecorder =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) MediaRecorder(context) else MediaRecorder()

    private fun granted(value: Boolean) = JSObject().apply { put("granted", value) }

    /** The app names files by "file://" URIs (as the Filesystem plugin gives them) or plain paths. */
    private fun fileOf(path: String?): File? {
        if (path.isNullOrBlank()) return null
        val uri = Uri.parse(path)
        return when (uri.scheme) {
            null -> File(path)
            "file" -> uri.path?.let { File(it) }
            else -> null
        }
    }

    companion object {
        const val MICROPHONE = "microphone"
        private const val STATE_IDLE = "idle"
        private const val STATE_RECORDING = "recording"
        private const val STATE_STOPPED = "stopped"
        private const val DEFAULT_SAMPLE_RATE = 16000
        private const val BIT_RATE = 64000
    }
}
