package android.net;

import java.net.URI;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;

/** The part of android.net.Uri the shell reads; query values decode '+' as a space, as there. */
public final class Uri {
  private final URI uri;

  private Uri(URI uri) {
    this.uri = uri;
  }

  public static Uri parse(String s) {
    return new Uri(URI.create(s));
  }

  public String getScheme() {
    return uri.getScheme();
  }

  public String getHost() {
    return uri.getHost();
  }

  public String getPath() {
    return uri.getPath();
  }

  public String getQueryParameter(String key) {
    String query = uri.getRawQuery();
    if (query == null) return null;
    for (String part : query.split("&")) {
      int eq = part.indexOf('=');
      String name = URLDecoder.decode(eq < 0 ? part : part.substring(0, eq), StandardCharsets.UTF_8);
      if (name.equals(key)) {
        return eq < 0 ? "" : URLDecoder.decode(part.substring(eq + 1), StandardCharsets.UTF_8);
      }
    }
    return null;
  }
}
