package org.vellora.storagerules;

import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.MoreExecutors;
import com.google.common.util.concurrent.SettableFuture;
import com.google.firebase.rules.runtime.common.AsyncRuntimeFunction;
import com.google.firebase.rules.runtime.common.EvaluationException;
import com.google.firebase.rules.runtime.utils.ExpressionValueUtils;
import com.google.firebase.rules.runtime.v1.ExecutionRequest;
import com.google.firebase.rules.runtime.v1.ExecutionResponse;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import java.util.ArrayDeque;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Optional;

/**
 * firestore.get() and firestore.exists() for one verify request. The storage emulator reads the
 * document for us: we print a fetch request carrying the verify's id, and it answers with a line
 * carrying the same id. It keeps one handler per id, so a request never has more than one fetch
 * outstanding; further lookups wait in a queue, and a path already read is answered from memory.
 */
final class FirestoreLookups {
  private static final class Pending {
    final String path;
    final SettableFuture<Optional<JsonObject>> result = SettableFuture.create();

    Pending(String path) {
      this.path = path;
    }
  }

  private final JsonElement requestId;
  private final LineWriter writer;
  private final Map<String, ListenableFuture<Optional<JsonObject>>> byPath = new HashMap<>();
  private final ArrayDeque<Pending> waiting = new ArrayDeque<>();
  private Pending current;
  private String closedReason;

  FirestoreLookups(JsonElement requestId, LineWriter writer) {
    this.requestId = requestId;
    this.writer = writer;
  }

  List<AsyncRuntimeFunction> functions() {
    return List.of(
        function("firestore.get", doc -> doc.map(DocumentValues::document).orElse(DocumentValues.NULL)),
        function("firestore.exists", doc -> DocumentValues.bool(doc.isPresent())));
  }

  /** A line from the emulator with our id and no action: the document we asked for. */
  void answer(JsonObject line) {
    Pending done;
    synchronized (this) {
      done = current;
      current = null;
      if (done == null) {
        return;
      }
      sendNextLocked();
    }
    String status = line.has("status") && !line.get("status").isJsonNull() ? line.get("status").getAsString() : "";
    switch (status) {
      case "ok":
        JsonElement result = line.get("result");
        if (result != null && result.isJsonObject()) {
          done.result.set(Optional.of(result.getAsJsonObject()));
        } else {
          done.result.setException(new IllegalStateException("Document answer without a result for " + done.path));
        }
        break;
      case "not_found":
        done.result.set(Optional.empty());
        break;
      default:
        done.result.setException(
            new IllegalStateException("Document lookup for " + done.path + " failed with status '" + status + "'"));
    }
  }

  /** No more answers will come (the request finished or input ended). */
  void close(String reason) {
    java.util.ArrayList<Pending> dropped = new java.util.ArrayList<>();
    synchronized (this) {
      closedReason = reason;
      if (current != null) {
        dropped.add(current);
        current = null;
      }
      dropped.addAll(waiting);
      waiting.clear();
    }
    for (Pending pending : dropped) {
      pending.result.setException(new IllegalStateException(reason));
    }
  }

  private ListenableFuture<Optional<JsonObject>> lookup(String path) {
    synchronized (this) {
      if (closedReason != null) {
        return Futures.immediateFailedFuture(new IllegalStateException(closedReason));
      }
      ListenableFuture<Optional<JsonObject>> known = byPath.get(path);
      if (known != null) {
        return known;
      }
      Pending pending = new Pending(path);
      byPath.put(path, pending.result);
      waiting.add(pending);
      if (current == null) {
        sendNextLocked();
      }
      return pending.result;
    }
  }

  private void sendNextLocked() {
    current = waiting.poll();
    if (current == null) {
      return;
    }
    JsonObject context = new JsonObject();
    context.addProperty("path", current.path);
    JsonObject message = new JsonObject();
    message.add("server_request_id", requestId);
    message.addProperty("action", "fetch_firestore_document");
    message.addProperty("status", "ok");
    message.add("context", context);
    writer.send(message);
  }

  private interface DocumentMapper {
    ExpressionValue map(Optional<JsonObject> document);
  }

  private AsyncRuntimeFunction function(String name, DocumentMapper mapper) {
    return new AsyncRuntimeFunction() {
      @Override
      public String name() {
        return name;
      }

      @Override
      public ListenableFuture<ExecutionResponse> execute(ExecutionRequest request) {
        String path;
        try {
          path = documentPath(request);
        } catch (EvaluationException | IllegalArgumentException e) {
          return Futures.immediateFailedFuture(e);
        }
        return Futures.transform(
            lookup(path),
            document -> ExecutionResponse.newBuilder().setValue(mapper.map(document)).build(),
            MoreExecutors.directExecutor());
      }
    };
  }

  /** The document path argument as "/databases/(default)/documents/...", segments escaped for a URL. */
  static String documentPath(ExecutionRequest request) throws EvaluationException {
    ExpressionValue argument;
    if (request.getArgumentsCount() > 0) {
      argument = request.getArguments(0);
    } else if (request.hasOperand()) {
      argument = request.getOperand();
    } else {
      throw new IllegalArgumentException(request.getFunctionName() + "() needs a document path");
    }
    List<String> segments;
    if (argument.hasPathValue()) {
      segments = ExpressionValueUtils.getPathSegments(request.getSourcePosition(), argument.getPathValue());
    } else if (argument.hasStringValue()) {
      segments = DocumentValues.documentSegments(argument.getStringValue());
    } else {
      throw new IllegalArgumentException(request.getFunctionName() + "() needs a path, got " + argument.getKindCase());
    }
    if (segments.size() < 5 || !segments.get(0).equals("databases") || !segments.get(2).equals("documents")
        || segments.size() % 2 == 0) {
      throw new IllegalArgumentException(
          request.getFunctionName() + "() needs /databases/DB/documents/COLLECTION/ID, got /" + String.join("/", segments));
    }
    StringBuilder path = new StringBuilder();
    for (String segment : segments) {
      path.append('/').append(escape(segment));
    }
    return path.toString();
  }

  /** The emulator pastes the path into a URL: keep it from cutting the path short. */
  private static String escape(String segment) {
    StringBuilder out = new StringBuilder();
    for (char c : segment.toCharArray()) {
      switch (c) {
        case '%':
          out.append("%25");
          break;
        case '?':
          out.append("%3F");
          break;
        case '#':
          out.append("%23");
          break;
        case ' ':
          out.append("%20");
          break;
        default:
          out.append(c);
      }
    }
    return out.toString();
  }
}
