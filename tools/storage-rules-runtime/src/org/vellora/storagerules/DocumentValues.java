package org.vellora.storagerules;

import com.google.firebase.rules.runtime.v1.ExpressionListValue;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.protobuf.ByteString;
import com.google.protobuf.NullValue;
import com.google.protobuf.util.Timestamps;
import com.google.type.LatLng;
import java.text.ParseException;
import java.util.Base64;
import java.util.List;
import java.util.Map;

/**
 * Turns a document as the Firestore REST API returns it ({name, fields} with typed values) into
 * the value that firestore.get() yields inside rules: a map with "data", "id" and "__name__".
 */
final class DocumentValues {
  private DocumentValues() {}

  static final ExpressionValue NULL = ExpressionValue.newBuilder().setNullValue(NullValue.NULL_VALUE).build();

  static ExpressionValue bool(boolean value) {
    return ExpressionValue.newBuilder().setBoolValue(value).build();
  }

  static ExpressionValue string(String value) {
    return ExpressionValue.newBuilder().setStringValue(value).build();
  }

  static ExpressionValue document(JsonObject doc) {
    String name = doc.has("name") && doc.get("name").isJsonPrimitive() ? doc.get("name").getAsString() : "";
    List<String> segments = documentSegments(name);
    ExpressionMapValue.Builder data = ExpressionMapValue.newBuilder();
    if (doc.has("fields") && doc.get("fields").isJsonObject()) {
      for (Map.Entry<String, JsonElement> field : doc.getAsJsonObject("fields").entrySet()) {
        data.putFields(field.getKey(), value(field.getValue().getAsJsonObject()));
      }
    }
    ExpressionMapValue.Builder resource = ExpressionMapValue.newBuilder()
        .putFields("data", ExpressionValue.newBuilder().setMapValue(data).build())
        .putFields("__name__", path(segments))
        .putFields("id", string(segments.isEmpty() ? "" : segments.get(segments.size() - 1)));
    return ExpressionValue.newBuilder().setMapValue(resource).build();
  }

  /** "projects/P/databases/D/documents/a/b" becomes [databases, D, documents, a, b]. */
  static List<String> documentSegments(String name) {
    String[] parts = name.split("/");
    int start = 0;
    if (parts.length >= 2 && parts[0].equals("projects")) {
      start = 2;
    }
    java.util.ArrayList<String> segments = new java.util.ArrayList<>();
    for (int i = start; i < parts.length; i++) {
      if (!parts[i].isEmpty()) {
        segments.add(parts[i]);
      }
    }
    return segments;
  }

  static ExpressionValue path(List<String> segments) {
    ExpressionPathValue.Builder path = ExpressionPathValue.newBuilder();
    for (String segment : segments) {
      path.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(segment));
    }
    return ExpressionValue.newBuilder().setPathValue(path).build();
  }

  static ExpressionValue value(JsonObject typed) {
    if (typed.has("nullValue")) {
      return NULL;
    }
    if (typed.has("booleanValue")) {
      return bool(typed.get("booleanValue").getAsBoolean());
    }
    if (typed.has("integerValue")) {
      // The REST API sends 64-bit integers as strings.
      return ExpressionValue.newBuilder().setIntValue(Long.parseLong(typed.get("integerValue").getAsString())).build();
    }
    if (typed.has("doubleValue")) {
      return ExpressionValue.newBuilder().setFloatValue(doubleOf(typed.get("doubleValue"))).build();
    }
    if (typed.has("timestampValue")) {
      try {
        return ExpressionValue.newBuilder()
            .setTimestampValue(Timestamps.parse(typed.get("timestampValue").getAsString()))
            .build();
      } catch (ParseException e) {
        throw new IllegalArgumentException("Bad timestamp in document: " + typed.get("timestampValue"), e);
      }
    }
    if (typed.has("stringValue")) {
      return string(typed.get("stringValue").getAsString());
    }
    if (typed.has("bytesValue")) {
      byte[] bytes = Base64.getDecoder().decode(typed.get("bytesValue").getAsString());
      return ExpressionValue.newBuilder().setBytesValue(ByteString.copyFrom(bytes)).build();
    }
    if (typed.has("referenceValue")) {
      return path(documentSegments(typed.get("referenceValue").getAsString()));
    }
    if (typed.has("geoPointValue")) {
      JsonObject point = typed.getAsJsonObject("geoPointValue");
      LatLng.Builder latLng = LatLng.newBuilder();
      if (point.has("latitude")) {
        latLng.setLatitude(point.get("latitude").getAsDouble());
      }
      if (point.has("longitude")) {
        latLng.setLongitude(point.get("longitude").getAsDouble());
      }
      return ExpressionValue.newBuilder().setLatlngValue(latLng).build();
    }
    if (typed.has("arrayValue")) {
      ExpressionListValue.Builder list = ExpressionListValue.newBuilder();
      JsonObject array = typed.getAsJsonObject("arrayValue");
      if (array.has("values")) {
        for (JsonElement item : array.getAsJsonArray("values")) {
          list.addValues(value(item.getAsJsonObject()));
        }
      }
      return ExpressionValue.newBuilder().setListValue(list).build();
    }
    if (typed.has("mapValue")) {
      ExpressionMapValue.Builder map = ExpressionMapValue.newBuilder();
      JsonObject object = typed.getAsJsonObject("mapValue");
      if (object.has("fields")) {
        for (Map.Entry<String, JsonElement> field : object.getAsJsonObject("fields").entrySet()) {
          map.putFields(field.getKey(), value(field.getValue().getAsJsonObject()));
        }
      }
      return ExpressionValue.newBuilder().setMapValue(map).build();
    }
    throw new IllegalArgumentException("Unsupported value in document: " + typed);
  }

  private static double doubleOf(JsonElement element) {
    // NaN and the infinities arrive as strings.
    String text = element.getAsString();
    switch (text) {
      case "NaN":
        return Double.NaN;
      case "Infinity":
        return Double.POSITIVE_INFINITY;
      case "-Infinity":
        return Double.NEGATIVE_INFINITY;
      default:
        return Double.parseDouble(text);
    }
  }
}
