# The relay of the app's origin, carried out natively in the URL form of the host's:
#   GET|HEAD|POST /relay?url=<target>[&ua=..][&referer=..][&origin=..][&body=..][&token=..]
# A WebView interception never sees a request body, so a POST's body travels in `body`; an
# intercepted answer may not be a redirect, so redirects are followed here (at most 10). The
# device's network is the user's (providers on the LAN are common): only non-http(s) targets
# are refused. Failures answer with the host relay's statuses and its error header.
.class final Luk/vantrel/app/Relay;
.super Ljava/lang/Object;


# // Request headers the page may name: media seeking, the portal's device headers and body type.
# // No conditional request: a 304 cannot be an intercepted answer, so the upstream sends it all.
# static final String[] FORWARD = "accept|accept-language|range|if-range|content-type|x-device-id|x-device-key".split("\\|");
# // Answer headers passed back (the connection itself inflates gzip and drops its headers); the
# // content type is the response's own, not a header beside it.
# static final String[] ANSWER = "content-length|content-range|accept-ranges|last-modified|etag".split("\\|");
.method static names(Ljava/lang/String;)[Ljava/lang/String;
    .locals 1
    const-string v0, "\\|"
    invoke-virtual {p0, v0}, Ljava/lang/String;->split(Ljava/lang/String;)[Ljava/lang/String;
    move-result-object v0
    return-object v0
.end method


# static WebResourceResponse answer(WebResourceRequest r, Uri u, String token) {
#   Map<String, String> in = r.getRequestHeaders();
#   String given = header(in, "x-vantrel-relay");
#   if (given == null) given = u.getQueryParameter("token");
#   if (!token.equals(given)) return text(403, "Relay: missing or wrong token", true);
#   String method = r.getMethod();
#   byte[] body = null;
#   if ("POST".equals(method)) body = String.valueOf(u.getQueryParameter("body")).getBytes(UTF_8);
#   else if (!"GET".equals(method) && !"HEAD".equals(method))
#     return text(405, "Relay: only GET, HEAD and POST are relayed", true);
#   URL to = http(null, u.getQueryParameter("url"));
#   if (to == null) return text(400, "Relay: the target must be an http or https URL", true);
#   String ua = u.getQueryParameter("ua"), referer = u.getQueryParameter("referer"),
#       origin = u.getQueryParameter("origin");
#   if (!printable(ua, 256) || !printable(referer, 1024) || !printable(origin, 1024))
#     return text(400, "Relay: invalid User-Agent, Referer or Origin", true);
#   try {
#     for (int hop = 0; ; hop++) {
#       HttpURLConnection c = (HttpURLConnection) to.openConnection();
#       c.setInstanceFollowRedirects(false);
#       c.setConnectTimeout(15000);
#       c.setReadTimeout(60000);
#       c.setUseCaches(false);
#       c.setRequestMethod(method);
#       for (String name : FORWARD) { String v = header(in, name); if (v != null) c.setRequestProperty(name, v); }
#       set(c, "User-Agent", ua); set(c, "Referer", referer); set(c, "Origin", origin);
#       if (body != null) {
#         c.setDoOutput(true);
#         c.setFixedLengthStreamingMode(body.length);
#         OutputStream o = c.getOutputStream(); o.write(body); o.close();
#       }
#       int status = c.getResponseCode();
#       if (status < 300 || status > 399) return relayed(c, to, status);
#       String location = c.getHeaderField("Location");
#       c.disconnect();
#       if (status == 304 || location == null)
#         return text(502, "Relay: upstream answered with status " + status, true);
#       if (hop == 10) return text(502, "Relay: too many redirects", true);
#       to = http(to, location);
#       if (to == null) return text(502, "Relay: upstream redirected to a non-http(s) URL", true);
#       // As fetch does: a POST answered by 301, 302 or 303 goes on as a GET without its body.
#       if (body != null && status < 307) { method = "GET"; body = null; }
#     }
#   } catch (SocketTimeoutException e) {
#     return text(504, "Relay: upstream did not answer within 15 s", true);
#   } catch (Exception e) {
#     return text(502, "Relay: upstream failed: " + e.getMessage(), true);
#   }
# }
.method static answer(Landroid/webkit/WebResourceRequest;Landroid/net/Uri;Ljava/lang/String;)Landroid/webkit/WebResourceResponse;
    .locals 13
    # v0 in, v1 method, v2 body, v3 to, v4 ua, v5 referer, v6 origin, v7 hop, v8 c, v9-v12 scratch
    invoke-interface {p0}, Landroid/webkit/WebResourceRequest;->getRequestHeaders()Ljava/util/Map;
    move-result-object v0
    const-string v9, "x-vantrel-relay"
    invoke-static {v0, v9}, Luk/vantrel/app/Relay;->header(Ljava/util/Map;Ljava/lang/String;)Ljava/lang/String;
    move-result-object v9
    if-nez v9, :has_token
    const-string v9, "token"
    invoke-virtual {p1, v9}, Landroid/net/Uri;->getQueryParameter(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v9
    :has_token
    invoke-virtual {p2, v9}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v9
    if-nez v9, :token_ok
    const/16 v9, 0x193
    const-string v10, "Relay: missing or wrong token"
    goto :fail
    :token_ok

    invoke-interface {p0}, Landroid/webkit/WebResourceRequest;->getMethod()Ljava/lang/String;
    move-result-object v1
    const/4 v2, 0x0
    const-string v9, "POST"
    invoke-virtual {v9, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v9
    if-eqz v9, :not_post
    const-string v9, "body"
    invoke-virtual {p1, v9}, Landroid/net/Uri;->getQueryParameter(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v9
    invoke-static {v9}, Ljava/lang/String;->valueOf(Ljava/lang/Object;)Ljava/lang/String;
    move-result-object v9
    sget-object v10, Ljava/nio/charset/StandardCharsets;->UTF_8:Ljava/nio/charset/Charset;
    invoke-virtual {v9, v10}, Ljava/lang/String;->getBytes(Ljava/nio/charset/Charset;)[B
    move-result-object v2
    goto :method_ok
    :not_post
    const-string v9, "GET"
    invoke-virtual {v9, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v9
    if-nez v9, :method_ok
    const-string v9, "HEAD"
    invoke-virtual {v9, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v9
    if-nez v9, :method_ok
    const/16 v9, 0x195
    const-string v10, "Relay: only GET, HEAD and POST are relayed"
    goto :fail
    :method_ok

    const/4 v9, 0x0
    const-string v10, "url"
    invoke-virtual {p1, v10}, Landroid/net/Uri;->getQueryParameter(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v10
    invoke-static {v9, v10}, Luk/vantrel/app/Relay;->http(Ljava/net/URL;Ljava/lang/String;)Ljava/net/URL;
    move-result-object v3
    if-nez v3, :target_ok
    const/16 v9, 0x190
    const-string v10, "Relay: the target must be an http or https URL"
    goto :fail
    :target_ok

    const-string v9, "ua"
    invoke-virtual {p1, v9}, Landroid/net/Uri;->getQueryParameter(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v4
    const-string v9, "referer"
    invoke-virtual {p1, v9}, Landroid/net/Uri;->getQueryParameter(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v5
    const-string v9, "origin"
    invoke-virtual {p1, v9}, Landroid/net/Uri;->getQueryParameter(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v6
    const/16 v10, 0x100
    invoke-static {v4, v10}, Luk/vantrel/app/Relay;->printable(Ljava/lang/String;I)Z
    move-result v9
    if-eqz v9, :bad_header
    const/16 v10, 0x400
    invoke-static {v5, v10}, Luk/vantrel/app/Relay;->printable(Ljava/lang/String;I)Z
    move-result v9
    if-eqz v9, :bad_header
    invoke-static {v6, v10}, Luk/vantrel/app/Relay;->printable(Ljava/lang/String;I)Z
    move-result v9
    if-nez v9, :headers_ok
    :bad_header
    const/16 v9, 0x190
    const-string v10, "Relay: invalid User-Agent, Referer or Origin"
    goto :fail
    :headers_ok

    const/4 v7, 0x0
    :try_start
    :hop
    invoke-virtual {v3}, Ljava/net/URL;->openConnection()Ljava/net/URLConnection;
    move-result-object v8
    check-cast v8, Ljava/net/HttpURLConnection;
    const/4 v9, 0x0
    invoke-virtual {v8, v9}, Ljava/net/HttpURLConnection;->setInstanceFollowRedirects(Z)V
    invoke-virtual {v8, v9}, Ljava/net/HttpURLConnection;->setUseCaches(Z)V
    const/16 v9, 0x3a98
    invoke-virtual {v8, v9}, Ljava/net/HttpURLConnection;->setConnectTimeout(I)V
    const v9, 0xea60
    invoke-virtual {v8, v9}, Ljava/net/HttpURLConnection;->setReadTimeout(I)V
    invoke-virtual {v8, v1}, Ljava/net/HttpURLConnection;->setRequestMethod(Ljava/lang/String;)V

    const-string v9, "accept|accept-language|range|if-range|content-type|x-device-id|x-device-key"
    invoke-static {v9}, Luk/vantrel/app/Relay;->names(Ljava/lang/String;)[Ljava/lang/String;
    move-result-object v9
    const/4 v10, 0x0
    :copy
    array-length v11, v9
    if-ge v10, v11, :copied
    aget-object v11, v9, v10
    invoke-static {v0, v11}, Luk/vantrel/app/Relay;->header(Ljava/util/Map;Ljava/lang/String;)Ljava/lang/String;
    move-result-object v12
    invoke-static {v8, v11, v12}, Luk/vantrel/app/Relay;->set(Ljava/net/HttpURLConnection;Ljava/lang/String;Ljava/lang/String;)V
    add-int/lit8 v10, v10, 0x1
    goto :copy
    :copied
    const-string v9, "User-Agent"
    invoke-static {v8, v9, v4}, Luk/vantrel/app/Relay;->set(Ljava/net/HttpURLConnection;Ljava/lang/String;Ljava/lang/String;)V
    const-string v9, "Referer"
    invoke-static {v8, v9, v5}, Luk/vantrel/app/Relay;->set(Ljava/net/HttpURLConnection;Ljava/lang/String;Ljava/lang/String;)V
    const-string v9, "Origin"
    invoke-static {v8, v9, v6}, Luk/vantrel/app/Relay;->set(Ljava/net/HttpURLConnection;Ljava/lang/String;Ljava/lang/String;)V

    if-eqz v2, :sent
    const/4 v9, 0x1
    invoke-virtual {v8, v9}, Ljava/net/HttpURLConnection;->setDoOutput(Z)V
    array-length v9, v2
    invoke-virtual {v8, v9}, Ljava/net/HttpURLConnection;->setFixedLengthStreamingMode(I)V
    invoke-virtual {v8}, Ljava/net/HttpURLConnection;->getOutputStream()Ljava/io/OutputStream;
    move-result-object v9
    invoke-virtual {v9, v2}, Ljava/io/OutputStream;->write([B)V
    invoke-virtual {v9}, Ljava/io/OutputStream;->close()V
    :sent

    invoke-virtual {v8}, Ljava/net/HttpURLConnection;->getResponseCode()I
    move-result v9
    const/16 v10, 0x12c
    if-lt v9, v10, :final
    const/16 v10, 0x18f
    if-le v9, v10, :redirect
    :final
    invoke-static {v8, v3, v9}, Luk/vantrel/app/Relay;->relayed(Ljava/net/HttpURLConnection;Ljava/net/URL;I)Landroid/webkit/WebResourceResponse;
    move-result-object v0
    return-object v0

    :redirect
    const-string v10, "Location"
    invoke-virtual {v8, v10}, Ljava/net/HttpURLConnection;->getHeaderField(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v10
    invoke-virtual {v8}, Ljava/net/HttpURLConnection;->disconnect()V
    const/16 v11, 0x130
    if-eq v9, v11, :odd_status
    if-eqz v10, :odd_status
    const/16 v11, 0xa
    if-ne v7, v11, :redirects_left
    const/16 v9, 0x1f6
    const-string v10, "Relay: too many redirects"
    goto :fail
    :redirects_left
    invoke-static {v3, v10}, Luk/vantrel/app/Relay;->http(Ljava/net/URL;Ljava/lang/String;)Ljava/net/URL;
    move-result-object v3
    if-nez v3, :next_target_ok
    const/16 v9, 0x1f6
    const-string v10, "Relay: upstream redirected to a non-http(s) URL"
    goto :fail
    :next_target_ok
    if-eqz v2, :same_method
    const/16 v11, 0x133
    if-ge v9, v11, :same_method
    const-string v1, "GET"
    const/4 v2, 0x0
    :same_method
    add-int/lit8 v7, v7, 0x1
    goto :hop

    :odd_status
    new-instance v10, Ljava/lang/StringBuilder;
    const-string v11, "Relay: upstream answered with status "
    invoke-direct {v10, v11}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v10, v9}, Ljava/lang/StringBuilder;->append(I)Ljava/lang/StringBuilder;
    invoke-virtual {v10}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v10
    const/16 v9, 0x1f6
    :try_end
    .catch Ljava/net/SocketTimeoutException; {:try_start .. :try_end} :timed_out
    .catch Ljava/lang/Exception; {:try_start .. :try_end} :failed
    goto :fail

    :timed_out
    const/16 v9, 0x1f8
    const-string v10, "Relay: upstream did not answer within 15 s"
    goto :fail

    :failed
    move-exception v11
    new-instance v10, Ljava/lang/StringBuilder;
    const-string v9, "Relay: upstream failed: "
    invoke-direct {v10, v9}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v11}, Ljava/lang/Throwable;->getMessage()Ljava/lang/String;
    move-result-object v9
    invoke-virtual {v10, v9}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {v10}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v10
    const/16 v9, 0x1f6

    # v9 the status, v10 the message
    :fail
    const/4 v11, 0x1
    invoke-static {v9, v10, v11}, Luk/vantrel/app/Relay;->text(ILjava/lang/String;Z)Landroid/webkit/WebResourceResponse;
    move-result-object v0
    return-object v0
.end method


# // The upstream's answer, its body streamed as the WebView reads it.
# static WebResourceResponse relayed(HttpURLConnection c, URL to, int status) throws IOException {
#   if (status < 200 || status > 599) {
#     c.disconnect();
#     return text(502, "Relay: upstream answered with status " + status, true);
#   }
#   HashMap<String, String> h = new HashMap<>();
#   for (String name : ANSWER) { String v = c.getHeaderField(name); if (v != null) h.put(name, v); }
#   h.put("x-vantrel-final-url", to.toString());
#   h.put("x-content-type-options", "nosniff");
#   h.put("content-security-policy", "sandbox; default-src 'none'");  // never a document of the app
#   h.put("cache-control", "no-store");
#   String type = c.getContentType();
#   String mime = type == null ? "application/octet-stream" : type.split(";")[0].trim();
#   InputStream s = status >= 400 ? c.getErrorStream() : c.getInputStream();
#   if (s == null) s = new ByteArrayInputStream(new byte[0]);
#   // The WebView refuses an empty or non-ASCII reason phrase, which upstreams do send.
#   return new WebResourceResponse(mime, null, status, "Relayed", h, s);
# }
.method static relayed(Ljava/net/HttpURLConnection;Ljava/net/URL;I)Landroid/webkit/WebResourceResponse;
    .locals 10
    const/16 v0, 0xc8
    if-lt p2, v0, :odd
    const/16 v0, 0x257
    if-le p2, v0, :usable
    :odd
    invoke-virtual {p0}, Ljava/net/HttpURLConnection;->disconnect()V
    new-instance v0, Ljava/lang/StringBuilder;
    const-string v1, "Relay: upstream answered with status "
    invoke-direct {v0, v1}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v0, p2}, Ljava/lang/StringBuilder;->append(I)Ljava/lang/StringBuilder;
    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v0
    const/16 v1, 0x1f6
    const/4 v2, 0x1
    invoke-static {v1, v0, v2}, Luk/vantrel/app/Relay;->text(ILjava/lang/String;Z)Landroid/webkit/WebResourceResponse;
    move-result-object v0
    return-object v0

    :usable
    new-instance v8, Ljava/util/HashMap;
    invoke-direct {v8}, Ljava/util/HashMap;-><init>()V
    const-string v0, "content-length|content-range|accept-ranges|last-modified|etag"
    invoke-static {v0}, Luk/vantrel/app/Relay;->names(Ljava/lang/String;)[Ljava/lang/String;
    move-result-object v0
    const/4 v1, 0x0
    :copy
    array-length v2, v0
    if-ge v1, v2, :copied
    aget-object v2, v0, v1
    invoke-virtual {p0, v2}, Ljava/net/HttpURLConnection;->getHeaderField(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v3
    if-eqz v3, :absent
    invoke-virtual {v8, v2, v3}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    :absent
    add-int/lit8 v1, v1, 0x1
    goto :copy
    :copied
    const-string v0, "x-vantrel-final-url"
    invoke-virtual {p1}, Ljava/net/URL;->toString()Ljava/lang/String;
    move-result-object v1
    invoke-virtual {v8, v0, v1}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    const-string v0, "x-content-type-options"
    const-string v1, "nosniff"
    invoke-virtual {v8, v0, v1}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    const-string v0, "content-security-policy"
    const-string v1, "sandbox; default-src \'none\'"
    invoke-virtual {v8, v0, v1}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    const-string v0, "cache-control"
    const-string v1, "no-store"
    invoke-virtual {v8, v0, v1}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;

    invoke-virtual {p0}, Ljava/net/HttpURLConnection;->getContentType()Ljava/lang/String;
    move-result-object v0
    const-string v4, "application/octet-stream"
    if-eqz v0, :typed
    const-string v1, ";"
    invoke-virtual {v0, v1}, Ljava/lang/String;->split(Ljava/lang/String;)[Ljava/lang/String;
    move-result-object v0
    const/4 v1, 0x0
    aget-object v0, v0, v1
    invoke-virtual {v0}, Ljava/lang/String;->trim()Ljava/lang/String;
    move-result-object v4
    :typed

    const/16 v0, 0x190
    if-lt p2, v0, :ok_body
    invoke-virtual {p0}, Ljava/net/HttpURLConnection;->getErrorStream()Ljava/io/InputStream;
    move-result-object v9
    goto :has_body
    :ok_body
    invoke-virtual {p0}, Ljava/net/HttpURLConnection;->getInputStream()Ljava/io/InputStream;
    move-result-object v9
    :has_body
    if-nez v9, :streamed
    new-instance v9, Ljava/io/ByteArrayInputStream;
    const/4 v0, 0x0
    new-array v0, v0, [B
    invoke-direct {v9, v0}, Ljava/io/ByteArrayInputStream;-><init>([B)V
    :streamed

    const-string v7, "Relayed"

    new-instance v3, Landroid/webkit/WebResourceResponse;
    const/4 v5, 0x0
    move v6, p2
    invoke-direct/range {v3 .. v9}, Landroid/webkit/WebResourceResponse;-><init>(Ljava/lang/String;Ljava/lang/String;ILjava/lang/String;Ljava/util/Map;Ljava/io/InputStream;)V
    return-object v3
.end method


# static URL http(URL base, String s) {
#   try {
#     URL u = base == null ? new URL(s) : new URL(base, s);
#     return "http".equals(u.getProtocol()) || "https".equals(u.getProtocol()) ? u : null;
#   } catch (Exception e) {
#     return null;
#   }
# }
.method static http(Ljava/net/URL;Ljava/lang/String;)Ljava/net/URL;
    .locals 3
    :try_start
    new-instance v0, Ljava/net/URL;
    if-nez p0, :relative
    invoke-direct {v0, p1}, Ljava/net/URL;-><init>(Ljava/lang/String;)V
    goto :parsed
    :relative
    invoke-direct {v0, p0, p1}, Ljava/net/URL;-><init>(Ljava/net/URL;Ljava/lang/String;)V
    :parsed
    invoke-virtual {v0}, Ljava/net/URL;->getProtocol()Ljava/lang/String;
    move-result-object v1
    :try_end
    .catch Ljava/lang/Exception; {:try_start .. :try_end} :bad
    const-string v2, "http"
    invoke-virtual {v2, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v2
    if-nez v2, :ok
    const-string v2, "https"
    invoke-virtual {v2, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v2
    if-nez v2, :ok
    :bad
    const/4 v0, 0x0
    :ok
    return-object v0
.end method


# // Header names of a WebView request come in whatever case the page wrote them.
# static String header(Map<String, String> in, String name) {
#   if (in == null) return null;
#   for (Map.Entry<String, String> e : in.entrySet())
#     if (name.equalsIgnoreCase(e.getKey())) return e.getValue();
#   return null;
# }
.method static header(Ljava/util/Map;Ljava/lang/String;)Ljava/lang/String;
    .locals 3
    if-eqz p0, :none
    invoke-interface {p0}, Ljava/util/Map;->entrySet()Ljava/util/Set;
    move-result-object v0
    invoke-interface {v0}, Ljava/util/Set;->iterator()Ljava/util/Iterator;
    move-result-object v0
    :loop
    invoke-interface {v0}, Ljava/util/Iterator;->hasNext()Z
    move-result v1
    if-eqz v1, :none
    invoke-interface {v0}, Ljava/util/Iterator;->next()Ljava/lang/Object;
    move-result-object v1
    check-cast v1, Ljava/util/Map$Entry;
    invoke-interface {v1}, Ljava/util/Map$Entry;->getKey()Ljava/lang/Object;
    move-result-object v2
    check-cast v2, Ljava/lang/String;
    invoke-virtual {p1, v2}, Ljava/lang/String;->equalsIgnoreCase(Ljava/lang/String;)Z
    move-result v2
    if-eqz v2, :loop
    invoke-interface {v1}, Ljava/util/Map$Entry;->getValue()Ljava/lang/Object;
    move-result-object v1
    check-cast v1, Ljava/lang/String;
    return-object v1
    :none
    const/4 v1, 0x0
    return-object v1
.end method


# // As the host's relay takes them: printable ASCII of at most `max` characters, or absent.
# static boolean printable(String v, int max) {
#   return v == null || (v.length() <= max && v.matches("[\\x20-\\x7e]*"));
# }
.method static printable(Ljava/lang/String;I)Z
    .locals 1
    if-nez p0, :given
    const/4 v0, 0x1
    return v0
    :given
    invoke-virtual {p0}, Ljava/lang/String;->length()I
    move-result v0
    if-le v0, p1, :short
    const/4 v0, 0x0
    return v0
    :short
    const-string v0, "[\\x20-\\x7e]*"
    invoke-virtual {p0, v0}, Ljava/lang/String;->matches(Ljava/lang/String;)Z
    move-result v0
    return v0
.end method


# static void set(HttpURLConnection c, String name, String value) {
#   if (value != null && !value.isEmpty()) c.setRequestProperty(name, value);
# }
.method static set(Ljava/net/HttpURLConnection;Ljava/lang/String;Ljava/lang/String;)V
    .locals 1
    if-eqz p2, :skip
    invoke-virtual {p2}, Ljava/lang/String;->isEmpty()Z
    move-result v0
    if-nez v0, :skip
    invoke-virtual {p0, p1, p2}, Ljava/net/HttpURLConnection;->setRequestProperty(Ljava/lang/String;Ljava/lang/String;)V
    :skip
    return-void
.end method


# // A plain-text answer; `fromRelay` adds the header that tells the page the relay wrote it.
# static WebResourceResponse text(int status, String message, boolean fromRelay) {
#   HashMap<String, String> h = new HashMap<>();
#   h.put("cache-control", "no-store");
#   if (fromRelay) h.put("x-vantrel-relay-error", "1");
#   return new WebResourceResponse("text/plain", "utf-8", status, "Refused", h,
#       new ByteArrayInputStream(message.getBytes(StandardCharsets.UTF_8)));
# }
.method static text(ILjava/lang/String;Z)Landroid/webkit/WebResourceResponse;
    .locals 7
    new-instance v5, Ljava/util/HashMap;
    invoke-direct {v5}, Ljava/util/HashMap;-><init>()V
    const-string v0, "cache-control"
    const-string v1, "no-store"
    invoke-virtual {v5, v0, v1}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    if-eqz p2, :plain
    const-string v0, "x-vantrel-relay-error"
    const-string v1, "1"
    invoke-virtual {v5, v0, v1}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    :plain
    new-instance v6, Ljava/io/ByteArrayInputStream;
    sget-object v0, Ljava/nio/charset/StandardCharsets;->UTF_8:Ljava/nio/charset/Charset;
    invoke-virtual {p1, v0}, Ljava/lang/String;->getBytes(Ljava/nio/charset/Charset;)[B
    move-result-object v0
    invoke-direct {v6, v0}, Ljava/io/ByteArrayInputStream;-><init>([B)V
    new-instance v0, Landroid/webkit/WebResourceResponse;
    const-string v1, "text/plain"
    const-string v2, "utf-8"
    move v3, p0
    const-string v4, "Refused"
    invoke-direct/range {v0 .. v6}, Landroid/webkit/WebResourceResponse;-><init>(Ljava/lang/String;Ljava/lang/String;ILjava/lang/String;Ljava/util/Map;Ljava/io/InputStream;)V
    return-object v0
.end method
