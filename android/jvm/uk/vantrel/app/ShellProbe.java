package uk.vantrel.app;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;

/**
 * Carries one request a line through the shell's own classes and prints the answer's head and
 * then its body as two JSON lines. Input: METHOD TAB URL [TAB name=value ...]; the assets folder
 * is the first argument.
 */
public final class ShellProbe {
  public static void main(String[] args) throws Exception {
    ShellClient client = new ShellClient("probe-token", new AssetManager(new File(args[0])));
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      String[] f = line.split("\t");
      Map<String, String> headers = new HashMap<>();
      for (int i = 2; i < f.length; i++) {
        int eq = f[i].indexOf('=');
        headers.put(f[i].substring(0, eq), f[i].substring(eq + 1));
      }
      // The answer's head, then its body once read: a relayed body still streams at the first.
      try {
        WebResourceResponse r = client.shouldInterceptRequest(null, request(f[0], f[1], headers));
        System.out.println(head(r));
        System.out.flush();
        String body = r == null ? "" : Base64.getEncoder().encodeToString(r.data.readAllBytes());
        System.out.println("{\"body\":" + quote(body) + "}");
      } catch (Throwable t) {
        System.out.println("{\"thrown\":" + quote(t.toString()) + "}");
      }
      System.out.flush();
    }
  }

  static WebResourceRequest request(String method, String url, Map<String, String> headers) {
    Uri uri = Uri.parse(url);
    return new WebResourceRequest() {
      public Uri getUrl() {
        return uri;
      }

      public String getMethod() {
        return method;
      }

      public Map<String, String> getRequestHeaders() {
        return headers;
      }
    };
  }

  static String head(WebResourceResponse r) {
    if (r == null) return "null";
    StringBuilder h = new StringBuilder("{");
    for (Map.Entry<String, String> e : r.headers.entrySet()) {
      if (h.length() > 1) h.append(',');
      h.append(quote(e.getKey())).append(':').append(quote(e.getValue()));
    }
    h.append('}');
    return "{\"status\":" + r.status + ",\"mime\":" + quote(r.mimeType) + ",\"encoding\":"
        + (r.encoding == null ? "null" : quote(r.encoding)) + ",\"headers\":" + h + "}";
  }

  static String quote(String s) {
    StringBuilder b = new StringBuilder("\"");
    for (char c : s.toCharArray()) {
      if (c == '"' || c == '\\') b.append('\\').append(c);
      else if (c < 0x20 || c > 0x7e) b.append(String.format("\\u%04x", (int) c));
      else b.append(c);
    }
    return b.append('"').toString();
  }
}
