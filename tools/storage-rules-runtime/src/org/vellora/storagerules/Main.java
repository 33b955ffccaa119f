package org.vellora.storagerules;

import com.google.common.util.concurrent.FutureCallback;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.ListeningExecutorService;
import com.google.common.util.concurrent.MoreExecutors;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.common.EvaluationResult;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.gson.JsonPrimitive;
import com.google.protobuf.util.JsonFormat;
import java.io.BufferedOutputStream;
import java.io.BufferedReader;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.logging.LogManager;

/**
 * Storage rules for the local emulator suite. The storage emulator starts this program as
 * "java -jar FILE serve" and talks to it over stdin/stdout, one JSON object per line: it loads
 * rulesets and asks whether a request on an object is allowed. Rules are compiled and evaluated
 * by the rules engine that ships inside the Firestore emulator JAR.
 */
public final class Main {
  private static final String STORAGE_SERVICE = "firebase.storage";

  private final LineWriter writer;
  private final Trace trace;
  private final ListeningExecutorService workers;
  private final FirebaseRulesProtoCompiler compiler;
  private final Map<String, ListenableFuture<Ruleset>> rulesets = new ConcurrentHashMap<>();
  private final Map<String, FirestoreLookups> lookups = new ConcurrentHashMap<>();

  private static final class Ruleset {
    final DefaultEvaluator evaluator;
    final int version;

    Ruleset(DefaultEvaluator evaluator, int version) {
      this.evaluator = evaluator;
      this.version = version;
    }
  }

  /** A ruleset that did not compile; verify requests against it are refused with its errors. */
  private static final class BrokenRulesetException extends Exception {
    final List<String> errors;

    BrokenRulesetException(List<String> errors) {
      super(String.join("; ", errors));
      this.errors = errors;
    }
  }

  private Main(LineWriter writer, Trace trace) {
    this.writer = writer;
    this.trace = trace;
    this.workers = MoreExecutors.listeningDecorator(Executors.newFixedThreadPool(4, runnable -> {
      Thread thread = new Thread(runnable, "rules-worker");
      thread.setDaemon(true);
      return thread;
    }));
    this.compiler = FirebaseRulesProtoCompiler.createStandalone(
        FirebaseRulesLangOptions.builder()
            .allowTernaryOperator(true)
            // Without this, firestore.get() in storage rules is an unknown name.
            .allowCrossServiceRules(true)
            .build());
  }

  public static void main(String[] args) throws Exception {
    if (args.length > 0 && !args[0].equals("serve")) {
      System.err.println("usage: java -jar storage-rules-runtime.jar serve");
      System.exit(2);
    }
    // Standard output belongs to the protocol: nothing else may print there.
    LogManager.getLogManager().reset();
    FileOutputStream stdout = new FileOutputStream(FileDescriptor.out);
    System.setOut(System.err);
    long gap = Long.parseLong(System.getProperty("storageRules.lineGapMillis", "10"));
    Trace trace = Trace.fromEnvironment();
    LineWriter writer = new LineWriter(new BufferedOutputStream(stdout), gap, trace);
    Main main = new Main(writer, trace);
    main.sendReady();
    main.serve(new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8)));
    main.shutDown();
    System.exit(0);
  }

  private void sendReady() {
    JsonObject ready = envelope(new JsonPrimitive(-1), List.of(), List.of());
    JsonObject result = new JsonObject();
    result.addProperty("runtime", "vellora-storage-rules");
    ready.add("result", result);
    writer.send(ready);
  }

  private void serve(BufferedReader in) throws Exception {
    String line;
    while ((line = in.readLine()) != null) {
      if (line.isBlank()) {
        continue;
      }
      trace.record("in", line);
      JsonObject message;
      try {
        message = JsonParser.parseString(line).getAsJsonObject();
      } catch (RuntimeException e) {
        System.err.println("storage rules runtime: ignoring a line that is not a JSON object");
        continue;
      }
      handle(message);
    }
  }

  private void handle(JsonObject message) {
    JsonElement id = message.get("id");
    if (!message.has("action")) {
      // The answer to one of our document lookups.
      FirestoreLookups pending = id == null ? null : lookups.get(id.toString());
      if (pending != null) {
        pending.answer(message);
      } else {
        System.err.println("storage rules runtime: an answer for unknown request " + id);
      }
      return;
    }
    if (id == null || id.isJsonNull()) {
      System.err.println("storage rules runtime: a request without an id");
      return;
    }
    String action = message.get("action").getAsString();
    JsonObject context = message.has("context") && message.get("context").isJsonObject()
        ? message.getAsJsonObject("context")
        : new JsonObject();
    switch (action) {
      case "load_ruleset":
        loadRuleset(id, context);
        break;
      case "verify":
        verify(id, context);
        break;
      default:
        writer.send(envelope(id, List.of("Unknown action '" + action + "'"), List.of()));
    }
  }

  // ---- load_ruleset ----

  private void loadRuleset(JsonElement id, JsonObject context) {
    String name = context.has("rulesetName") ? context.get("rulesetName").getAsString() : "";
    Source source;
    try {
      source = source(context.getAsJsonObject("source"));
    } catch (RuntimeException e) {
      writer.send(envelope(id, List.of("Bad ruleset source: " + e.getMessage()), List.of()));
      return;
    }
    // Registered before compiling, so that a verify on this name waits for the compile.
    ListenableFuture<Ruleset> compiled = workers.submit(() -> compile(id, source));
    rulesets.put(name, compiled);
  }

  private static Source source(JsonObject json) {
    Source.Builder source = Source.newBuilder();
    JsonArray files = json.getAsJsonArray("files");
    if (files == null || files.size() == 0) {
      throw new IllegalArgumentException("no files");
    }
    for (JsonElement element : files) {
      JsonObject file = element.getAsJsonObject();
      source.addFiles(File.newBuilder()
          .setName(file.has("name") ? file.get("name").getAsString() : "storage.rules")
          .setContent(file.get("content").getAsString()));
    }
    return source.build();
  }

  private Ruleset compile(JsonElement id, Source source) throws BrokenRulesetException {
    List<String> errors = new ArrayList<>();
    List<String> warnings = new ArrayList<>();
    CompileResult result;
    try {
      result = compiler.compile(source);
    } catch (RuntimeException e) {
      errors.add("The rules could not be compiled: " + e);
      writer.send(envelope(id, errors, warnings));
      throw new BrokenRulesetException(errors);
    }
    for (Issue issue : result.getIssues()) {
      String text = describe(issue, source);
      if (issue.getSeverity() == Issue.Severity.ERROR) {
        errors.add(text);
      } else {
        warnings.add(text);
      }
    }
    if (result.hasCompilationError() && errors.isEmpty()) {
      errors.add("The rules did not compile.");
    }
    JsonObject answer = envelope(id, errors, warnings);
    if (!errors.isEmpty()) {
      writer.send(answer);
      throw new BrokenRulesetException(errors);
    }
    RulesetAst ast = result.getRulesetAst();
    int version = ast.getVersion() == RulesetAst.Version.VERSION_2 ? 2 : 1;
    Ruleset ruleset = new Ruleset(new DefaultEvaluator(ast), version);
    JsonObject rulesVersion = new JsonObject();
    rulesVersion.addProperty("rulesVersion", version);
    answer.add("result", rulesVersion);
    writer.send(answer);
    return ruleset;
  }

  private static String describe(Issue issue, Source source) {
    if (!issue.hasSourcePosition()) {
      return issue.getDescription();
    }
    var position = issue.getSourcePosition();
    String file = position.getFileName();
    if (file.isEmpty() && position.getFileIndex() < source.getFilesCount()) {
      file = source.getFiles(position.getFileIndex()).getName();
    }
    return file + ":" + position.getLine() + ":" + position.getColumn() + ": " + issue.getDescription();
  }

  // ---- verify ----

  private void verify(JsonElement id, JsonObject context) {
    String name = context.has("rulesetName") ? context.get("rulesetName").getAsString() : "";
    ListenableFuture<Ruleset> ruleset = rulesets.get(name);
    if (ruleset == null) {
      answerVerify(id, false, List.of("No ruleset named '" + name + "' is loaded"), List.of());
      return;
    }
    FirestoreLookups firestore = new FirestoreLookups(id, writer);
    lookups.put(id.toString(), firestore);
    ListenableFuture<EvaluationResult> evaluation = Futures.transformAsync(
        ruleset, loaded -> evaluate(loaded, context, firestore), workers);
    Futures.addCallback(evaluation, new FutureCallback<EvaluationResult>() {
      @Override
      public void onSuccess(EvaluationResult result) {
        finish(firestore, id);
        answerVerify(id, result.permit(), List.of(), List.of());
      }

      @Override
      public void onFailure(Throwable failure) {
        finish(firestore, id);
        if (failure instanceof BrokenRulesetException) {
          answerVerify(id, false, ((BrokenRulesetException) failure).errors, List.of());
        } else {
          // An error while evaluating denies the request, as it does in production.
          answerVerify(id, false, List.of(), List.of("Rules evaluation error: " + message(failure)));
        }
      }
    }, MoreExecutors.directExecutor());
  }

  private void finish(FirestoreLookups firestore, JsonElement id) {
    lookups.remove(id.toString(), firestore);
    firestore.close("the request has already been answered");
  }

  private ListenableFuture<EvaluationResult> evaluate(Ruleset ruleset, JsonObject context, FirestoreLookups firestore)
      throws Exception {
    String service = context.has("service") ? context.get("service").getAsString() : STORAGE_SERVICE;
    String method = context.get("method").getAsString();
    String path = context.get("path").getAsString();
    AuthRuleEvaluator.RuleContext.Builder rule = AuthRuleEvaluator.RuleContext.builder()
        .service(service)
        .method(method)
        // The engine URL-decodes each path segment; object names are raw (an e-mail keeps its "+"),
        // so escape the two characters decoding would change.
        .path(path.replace("%", "%25").replace("+", "%2B"));
    JsonObject variables = context.has("variables") && context.get("variables").isJsonObject()
        ? context.getAsJsonObject("variables")
        : new JsonObject();
    for (Map.Entry<String, JsonElement> variable : variables.entrySet()) {
      ExpressionValue.Builder value = ExpressionValue.newBuilder();
      JsonFormat.parser().merge(variable.getValue().toString(), value);
      rule.supplyVariable(variable.getKey(), value.build());
    }
    firestore.functions().forEach(rule::supplyFunction);
    return ruleset.evaluator.evaluate(rule.build());
  }

  private void answerVerify(JsonElement id, boolean permit, List<String> errors, List<String> warnings) {
    JsonObject answer = envelope(id, errors, warnings);
    JsonObject result = new JsonObject();
    result.addProperty("permit", permit);
    answer.add("result", result);
    writer.send(answer);
  }

  private static String message(Throwable failure) {
    Throwable cause = failure;
    while (cause.getCause() != null && cause.getMessage() == null) {
      cause = cause.getCause();
    }
    return cause.getMessage() != null ? cause.getMessage() : cause.toString();
  }

  // ---- plumbing ----

  private static JsonObject envelope(JsonElement id, List<String> errors, List<String> warnings) {
    JsonObject message = new JsonObject();
    message.add("id", id);
    message.addProperty("status", "ok");
    message.add("errors", strings(errors));
    message.add("warnings", strings(warnings));
    return message;
  }

  private static JsonArray strings(List<String> values) {
    JsonArray array = new JsonArray();
    values.forEach(array::add);
    return array;
  }

  private void shutDown() throws InterruptedException {
    // Input has ended: no document answers can arrive any more.
    lookups.values().forEach(pending -> pending.close("the emulator closed the connection"));
    workers.shutdown();
    workers.awaitTermination(5, TimeUnit.SECONDS);
    writer.close(5_000);
  }
}
