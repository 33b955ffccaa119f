package org.vellora.storagerules;

import com.google.gson.Gson;
import com.google.gson.GsonBuilder;
import com.google.gson.JsonObject;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The only writer of standard output. The storage emulator parses every chunk it reads from our
 * stdout as one JSON document, so two answers that reach it in the same read would both be lost
 * (and the requests waiting for them would hang). Messages therefore leave one per line, one
 * flush each, with a short pause between them so that the reader sees them separately.
 */
final class LineWriter {
  private static final JsonObject STOP = new JsonObject();

  private final Gson gson = new GsonBuilder().serializeNulls().disableHtmlEscaping().create();
  private final LinkedBlockingQueue<JsonObject> queue = new LinkedBlockingQueue<>();
  private final OutputStream out;
  private final long gapMillis;
  private final Thread thread;

  private final Trace trace;

  LineWriter(OutputStream out, long gapMillis, Trace trace) {
    this.out = out;
    this.trace = trace;
    this.gapMillis = gapMillis;
    this.thread = new Thread(this::drain, "stdout-writer");
    this.thread.setDaemon(true);
    this.thread.start();
  }

  void send(JsonObject message) {
    queue.add(message);
  }

  /** Writes what is queued, then stops; waits at most the given time. */
  void close(long timeoutMillis) throws InterruptedException {
    queue.add(STOP);
    thread.join(timeoutMillis);
  }

  private void drain() {
    try {
      while (true) {
        JsonObject message = queue.take();
        if (message == STOP) {
          return;
        }
        String text = gson.toJson(message);
        trace.record("out", text);
        byte[] line = (text + "\n").getBytes(StandardCharsets.UTF_8);
        out.write(line);
        out.flush();
        if (gapMillis > 0) {
          TimeUnit.MILLISECONDS.sleep(gapMillis);
        }
      }
    } catch (IOException e) {
      // The emulator has gone away; nobody is left to answer.
      Runtime.getRuntime().halt(0);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }
}
