import AVFoundation
import Capacitor
import Foundation

/// The record screen's microphone: AVAudioRecorder writing AAC into a ".aac"
/// file, which Core Audio writes as an ADTS stream (the same file Android
/// makes), one recording at a time. The level is the recorder's average power
/// since the previous query, in dB below full scale (-160 is silence).
@objc(AacRecorderPlugin)
public class AacRecorderPlugin: CAPPlugin, CAPBridgedPlugin, AVAudioRecorderDelegate {
    public let identifier = "AacRecorderPlugin"
    public let jsName = "AacRecorder"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "permission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "current", returnType: CAPPluginReturnPromise)
    ]

    private static let defaultSampleRate = 16000

    // Plugin calls and the recorder's delegate arrive on different threads.
    private let lock = NSLock()
    private var recorder: AVAudioRecorder?
    private var state = "idle"
    private var durationMs = 0
    // The session's notifications may come on the thread that is changing the session (start, under
    // the lock): they are handled on a queue of their own, never inside the caller's lock.
    private let sessionEvents = DispatchQueue(label: "org.vellora.aacrecorder.session-events")

    /// A call or another app taking the audio session pauses AVAudioRecorder without telling its
    /// delegate, and its clock then stands still, so neither the participant's stop nor the 5/60 s
    /// limit would ever end the recording. The session's interruption and route-change
    /// notifications end it instead, as a stop: the part recorded so far is kept.
    public override func load() {
        let session = AVAudioSession.sharedInstance()
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(onInterruption(_:)), name: AVAudioSession.interruptionNotification, object: session)
        center.addObserver(self, selector: #selector(onRouteChange(_:)), name: AVAudioSession.routeChangeNotification, object: session)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func permission(_ call: CAPPluginCall) {
        let request = call.getBool("request") ?? false
        let session = AVAudioSession.sharedInstance()
        switch session.recordPermission {
        case .granted:
            call.resolve(["granted": true])
        case .undetermined where request:
            session.requestRecordPermission { granted in
                call.resolve(["granted": granted])
            }
        default:
            call.resolve(["granted": false])
        }
    }

    @objc func start(_ call: CAPPluginCall) {
        guard let url = Self.fileURL(call.getString("path")), url.pathExtension.lowercased() == "aac" else {
            call.reject("The recording needs a file path ending in \".aac\".", "invalid-path")
            return
        }
        guard AVAudioSession.sharedInstance().recordPermission == .granted else {
            call.reject("The microphone may not be used.", "permission-denied")
            return
        }
        let sampleRate = call.getInt("sampleRate") ?? Self.defaultSampleRate

        lock.lock()
        defer { lock.unlock() }
        if state == "recording" {
            call.reject("A recording is already running.", "busy")
            return
        }
        do {
            let session = AVAudioSession.sharedInstance()
            // "measurement" turns off the system's voice processing and gain control: the cough is kept as it sounded.
            try session.setCategory(.playAndRecord, mode: .measurement, options: [.defaultToSpeaker])
            try session.setActive(true)
            try FileManager.default.createDirectory(at: url.deletingLastPathComponent(), withIntermediateDirectories: true)
            let settings: [String: Any] = [
                AVFormatIDKey: Int(kAudioFormatMPEG4AAC),
                AVSampleRateKey: Double(sampleRate),
                AVNumberOfChannelsKey: 1,
                // The encoder picks its best bit rate for the sample rate (a fixed one can be refused).
                AVEncoderAudioQualityKey: AVAudioQuality.high.rawValue
            ]
            // The file type follows the extension: ".aac" is Core Audio's ADTS file.
            let made = try AVAudioRecorder(url: url, settings: settings)
            made.delegate = self
            made.isMeteringEnabled = true
            guard made.prepareToRecord(), made.record() else {
                try? FileManager.default.removeItem(at: url)
                try? session.setActive(false, options: .notifyOthersOnDeactivation)
                call.reject("The recording could not start.", "start-failed")
                return
            }
            recorder = made
            state = "recording"
            durationMs = 0
            call.resolve()
        } catch {
            try? AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
            call.reject("The recording could not start: \(error.localizedDescription)", "start-failed", error)
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        call.resolve(["durationMs": endRecording()])
    }

    @objc func current(_ call: CAPPluginCall) {
        lock.lock()
        defer { lock.unlock() }
        var answer: [String: Any] = [:]
        if state == "recording", let running = recorder {
            running.updateMeters()
            durationMs = Int((running.currentTime * 1000).rounded(.down))
            answer["averagePowerDb"] = Double(running.averagePower(forChannel: 0))
        }
        answer["state"] = state
        answer["durationMs"] = durationMs
        call.resolve(answer)
    }

    /// Ends the running recording as a stop and gives its length; the file is complete once this
    /// returns. A second call finds no recorder and gives the same length.
    @discardableResult
    private func endRecording() -> Int {
        lock.lock()
        let running = recorder
        if let running = running {
            // The recorder's own clock reads 0 once stopped: take the length first. Paused by an
            // interruption it still holds the length recorded; the last level query's is the floor.
            durationMs = max(durationMs, Int((running.currentTime * 1000).rounded(.down)))
        }
        lock.unlock()
        // stop() closes the file before it returns; the delegate's call that follows finds no recorder.
        running?.stop()
        finish(running)
        lock.lock()
        defer { lock.unlock() }
        return durationMs
    }

    /// A phone call, an alarm or another app taking the session: the recording ends where it was paused.
    /// The end of an interruption starts nothing again: a new recording is the participant's to start.
    @objc private func onInterruption(_ notification: Notification) {
        guard let raw = notification.userInfo?[AVAudioSessionInterruptionTypeKey] as? UInt,
              AVAudioSession.InterruptionType(rawValue: raw) == .began else { return }
        sessionEvents.async { self.endRecording() }
    }

    /// The microphone in use has gone (a headset unplugged, a Bluetooth device out of reach, no input
    /// left): the rest would be recorded from another microphone, or not at all, so the recording ends.
    @objc private func onRouteChange(_ notification: Notification) {
        guard let raw = notification.userInfo?[AVAudioSessionRouteChangeReasonKey] as? UInt,
              let reason = AVAudioSession.RouteChangeReason(rawValue: raw) else { return }
        let session = AVAudioSession.sharedInstance()
        let inputs = Set(session.currentRoute.inputs.map { $0.uid })
        var inputGone = inputs.isEmpty || !session.isInputAvailable
        if reason == .oldDeviceUnavailable,
           let previous = notification.userInfo?[AVAudioSessionRouteChangePreviousRouteKey] as? AVAudioSessionRouteDescription {
            inputGone = inputGone || previous.inputs.contains { !inputs.contains($0.uid) }
        }
        guard inputGone else { return }
        // With no recording running there is nothing to end (endRecording finds no recorder).
        sessionEvents.async { self.endRecording() }
    }

    /// An interruption that AVAudioRecorder does report, or an encoder error, ends the recording.
    public func audioRecorderDidFinishRecording(_ finished: AVAudioRecorder, successfully flag: Bool) {
        finish(finished)
    }

    public func audioRecorderEncodeErrorDidOccur(_ failed: AVAudioRecorder, error: Error?) {
        failed.stop()
        finish(failed)
    }

    /// Marks the given recorder's recording as ended, once; the audio session goes back to the system.
    private func finish(_ ended: AVAudioRecorder?) {
        lock.lock()
        guard let ended = ended, ended === recorder else {
            lock.unlock()
            return
        }
        recorder = nil
        state = "stopped"
        lock.unlock()
        try? AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
    }

    /// The app names files by "file://" URLs (as the Filesystem plugin gives them) or plain paths.
    private static func fileURL(_ path: String?) -> URL? {
        guard let path = path, !path.isEmpty else { return nil }
        if path.hasPrefix("file://") {
            return URL(string: path)
        }
        return path.hasPrefix("/") ? URL(fileURLWithPath: path) : nil
    }
}
