package org.vellora.aacrecorder

import android.Manifest
import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.AudioRecordingConfiguration
import android.media.MediaRecorder
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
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
    private var focusRequest: AudioFocusRequest? = null

    /**
     * An incoming call neither stops MediaRecorder nor calls its error listener: from Android 10 the
     * system silences the app's capture and the recording goes on, recording nothing, until the
     * limit. Losing the audio focus (the ringtone, the call, another app recording) and the system's
     * word that this capture is silenced both end it instead, as a stop: the part recorded is kept.
     */
    private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
        if (change == AudioManager.AUDIOFOCUS_LOSS || change == AudioManager.AUDIOFOCUS_LOSS_TRANSIENT) finish()
    }

    private val silencedListener = object : AudioManager.AudioRecordingCallback() {
        override fun onRecordingConfigChanged(configs: MutableList<AudioRecordingConfiguration>) {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return
            val silenced = synchronized(this@AacRecorderPlugin) {
                try {
                    recorder?.activeRecordingConfiguration?.isClientSilenced == true
                } catch (error: IllegalStateException) {
                    false
                }
            }
            if (silenced) finish()
        }
    }

    private val audioManager: AudioManager
        get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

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
            followInterruptions()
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

    /** Asks for the audio focus for the recording's length, and listens for this capture being silenced. */
    private fun followInterruptions() {
        val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE)
            .setAudioAttributes(
                AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_MEDIA)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                    .build()
            )
            .setOnAudioFocusChangeListener(focusListener, Handler(Looper.getMainLooper()))
            .build()
        focusRequest = request
        // Refused (a call already running): the silenced capture is then told by the callback below.
        audioManager.requestAudioFocus(request)
        audioManager.registerAudioRecordingCallback(silencedListener, Handler(Looper.getMainLooper()))
    }

    private fun stopFollowingInterruptions() {
        focusRequest?.let { audioManager.abandonAudioFocusRequest(it) }
        focusRequest = null
        audioManager.unregisterAudioRecordingCallback(silencedListener)
    }

    /** Ends the running recording, if any; the file is complete once this returns. Safe to call twice. */
    private fun finish() {
        synchronized(this) {
            val running = recorder ?: return
            recorder = null
            stopFollowingInterruptions()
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
