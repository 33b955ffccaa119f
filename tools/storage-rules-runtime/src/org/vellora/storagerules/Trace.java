package org.vellora.storagerules;

import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.time.Instant;

/**
 * Optional record of every protocol line, for finding out why a rule allows or denies: set
 * STORAGE_RULES_TRACE to a file path before starting the emulators. The lines hold the decoded
 * claims of the callers' ID tokens, so keep the file to yourself and delete it afterwards.
 */
final class Trace {
  private final OutputStream out;

  private Trace(OutputStream out) {
    this.out = out;
  }

  static Trace fromEnvironment() {
    String file = System.getenv("STORAGE_RULES_TRACE");
    if (file == null || file.isBlank()) {
      return new Trace(null);
    }
    try {
      return new Trace(new FileOutputStream(file, true));
    } catch (IOException e) {
      System.err.println("storage rules runtime: cannot write the trace to " + file + ": " + e.getMessage());
      return new Trace(null);
    }
  }

  synchronized void record(String direction, String line) {
    if (out == null) {
      return;
    }
    try {
      out.write((Instant.now() + " " + direction + " " + line + "\n").getBytes(StandardCharsets.UTF_8));
      out.flush();
    } catch (IOException e) {
      // A trace is a help, never a reason to stop answering.
    }
  }
}
