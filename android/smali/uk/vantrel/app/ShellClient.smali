# Answers the app's own origin: its files from the assets, /relay natively. Nothing else of the
# network is ever loaded as a page. Interception runs off the UI thread, where blocking is fine.
.class final Luk/vantrel/app/ShellClient;
.super Landroid/webkit/WebViewClient;

.field final token:Ljava/lang/String;
.field final assets:Landroid/content/res/AssetManager;


# ShellClient(String token, AssetManager assets) { super(); this.token = token; this.assets = assets; }
.method constructor <init>(Ljava/lang/String;Landroid/content/res/AssetManager;)V
    .locals 0
    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V
    iput-object p1, p0, Luk/vantrel/app/ShellClient;->token:Ljava/lang/String;
    iput-object p2, p0, Luk/vantrel/app/ShellClient;->assets:Landroid/content/res/AssetManager;
    return-void
.end method


# static boolean ours(Uri u) {
#   return "https".equals(u.getScheme()) && "appassets.androidplatform.net".equals(u.getHost());
# }
.method static ours(Landroid/net/Uri;)Z
    .locals 2
    const-string v0, "https"
    invoke-virtual {p0}, Landroid/net/Uri;->getScheme()Ljava/lang/String;
    move-result-object v1
    invoke-virtual {v0, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v0
    if-eqz v0, :no
    const-string v0, "appassets.androidplatform.net"
    invoke-virtual {p0}, Landroid/net/Uri;->getHost()Ljava/lang/String;
    move-result-object v1
    invoke-virtual {v0, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v0
    :no
    return v0
.end method


# // Requests elsewhere (providers' logos) are left to the WebView.
# public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest r) {
#   Uri u = r.getUrl();
#   if (!ours(u)) return null;
#   if ("/relay".equals(u.getPath())) return Relay.answer(r, u, token);
#   return asset(u.getPath());
# }
.method public shouldInterceptRequest(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;)Landroid/webkit/WebResourceResponse;
    .locals 3
    invoke-interface {p2}, Landroid/webkit/WebResourceRequest;->getUrl()Landroid/net/Uri;
    move-result-object v0
    invoke-static {v0}, Luk/vantrel/app/ShellClient;->ours(Landroid/net/Uri;)Z
    move-result v1
    if-nez v1, :ours
    const/4 v0, 0x0
    return-object v0
    :ours
    invoke-virtual {v0}, Landroid/net/Uri;->getPath()Ljava/lang/String;
    move-result-object v1
    const-string v2, "/relay"
    invoke-virtual {v2, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v2
    if-eqz v2, :file
    iget-object v1, p0, Luk/vantrel/app/ShellClient;->token:Ljava/lang/String;
    invoke-static {p2, v0, v1}, Luk/vantrel/app/Relay;->answer(Landroid/webkit/WebResourceRequest;Landroid/net/Uri;Ljava/lang/String;)Landroid/webkit/WebResourceResponse;
    move-result-object v0
    return-object v0
    :file
    invoke-virtual {p0, v1}, Luk/vantrel/app/ShellClient;->asset(Ljava/lang/String;)Landroid/webkit/WebResourceResponse;
    move-result-object v0
    return-object v0
.end method


# // A link to anywhere else never replaces the app.
# public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest r) {
#   return !ours(r.getUrl());
# }
.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;)Z
    .locals 1
    invoke-interface {p2}, Landroid/webkit/WebResourceRequest;->getUrl()Landroid/net/Uri;
    move-result-object v0
    invoke-static {v0}, Luk/vantrel/app/ShellClient;->ours(Landroid/net/Uri;)Z
    move-result v0
    xor-int/lit8 v0, v0, 0x1
    return v0
.end method


# // A file of the build, streamed from assets/www; any path without an extension is the app
# // itself (its screens live in the History API), as the host serves it.
# WebResourceResponse asset(String path) {
#   if (path == null || path.contains("..")) return Relay.text(404, "Not found", false);
#   String type = typeOf(path);
#   if (type == null) { path = "/index.html"; type = "text/html"; }
#   try {
#     HashMap<String, String> h = new HashMap<>();
#     h.put("content-security-policy", CSP);
#     h.put("x-content-type-options", "nosniff");
#     h.put("cache-control", "no-cache");
#     return new WebResourceResponse(type, type.startsWith("text/") ? "utf-8" : null, 200, "OK", h,
#         assets.open("www" + path));
#   } catch (IOException e) {
#     return Relay.text(404, "Not found", false);
#   }
# }
.method asset(Ljava/lang/String;)Landroid/webkit/WebResourceResponse;
    .locals 9
    if-eqz p1, :missing
    const-string v0, ".."
    invoke-virtual {p1, v0}, Ljava/lang/String;->contains(Ljava/lang/CharSequence;)Z
    move-result v0
    if-nez v0, :missing
    invoke-static {p1}, Luk/vantrel/app/ShellClient;->typeOf(Ljava/lang/String;)Ljava/lang/String;
    move-result-object v1
    if-nez v1, :typed
    const-string p1, "/index.html"
    const-string v1, "text/html"
    :typed
    :try_start
    new-instance v7, Ljava/util/HashMap;
    invoke-direct {v7}, Ljava/util/HashMap;-><init>()V
    const-string v0, "content-security-policy"
    const-string v2, "default-src \'self\'; script-src \'self\' \'wasm-unsafe-eval\'; worker-src \'self\' blob:; connect-src \'self\'; img-src \'self\' data: blob: http: https:; media-src \'self\' blob:; style-src \'self\' \'unsafe-inline\'; font-src \'self\'; object-src \'none\'; base-uri \'none\'; form-action \'none\'"
    invoke-virtual {v7, v0, v2}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    const-string v0, "x-content-type-options"
    const-string v2, "nosniff"
    invoke-virtual {v7, v0, v2}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;
    const-string v0, "cache-control"
    const-string v2, "no-cache"
    invoke-virtual {v7, v0, v2}, Ljava/util/HashMap;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;

    new-instance v0, Ljava/lang/StringBuilder;
    const-string v2, "www"
    invoke-direct {v0, v2}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v0, p1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v0
    iget-object v2, p0, Luk/vantrel/app/ShellClient;->assets:Landroid/content/res/AssetManager;
    invoke-virtual {v2, v0}, Landroid/content/res/AssetManager;->open(Ljava/lang/String;)Ljava/io/InputStream;
    move-result-object v8

    const/4 v2, 0x0
    const-string v0, "text/"
    invoke-virtual {v1, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z
    move-result v0
    if-eqz v0, :binary
    const-string v2, "utf-8"
    :binary
    new-instance v0, Landroid/webkit/WebResourceResponse;
    const/16 v3, 0xc8
    const-string v4, "OK"
    move-object v5, v7
    move-object v6, v8
    invoke-direct/range {v0 .. v6}, Landroid/webkit/WebResourceResponse;-><init>(Ljava/lang/String;Ljava/lang/String;ILjava/lang/String;Ljava/util/Map;Ljava/io/InputStream;)V
    :try_end
    .catch Ljava/io/IOException; {:try_start .. :try_end} :missing
    return-object v0

    :missing
    const/16 v0, 0x194
    const-string v1, "Not found"
    const/4 v2, 0x0
    invoke-static {v0, v1, v2}, Luk/vantrel/app/Relay;->text(ILjava/lang/String;Z)Landroid/webkit/WebResourceResponse;
    move-result-object v0
    return-object v0
.end method


# // The content type of a file of the build by its extension; null when the last segment has none.
# static String typeOf(String path) {
#   int dot = path.lastIndexOf('.');
#   if (dot < path.lastIndexOf('/')) return null;
#   String ext = path.substring(dot + 1);
#   String[] types = "html|text/html|js|text/javascript|mjs|text/javascript|css|text/css|json|"
#       + "application/json|wasm|application/wasm|svg|image/svg+xml|png|image/png|ico|"
#       + "image/x-icon|webp|image/webp|woff2|font/woff2|txt|text/plain".split("\\|");
#   for (int i = 0; i < types.length; i += 2) if (types[i].equals(ext)) return types[i + 1];
#   return "application/octet-stream";
# }
.method static typeOf(Ljava/lang/String;)Ljava/lang/String;
    .locals 5
    const/16 v0, 0x2e
    invoke-virtual {p0, v0}, Ljava/lang/String;->lastIndexOf(I)I
    move-result v0
    const/16 v1, 0x2f
    invoke-virtual {p0, v1}, Ljava/lang/String;->lastIndexOf(I)I
    move-result v1
    if-lt v0, v1, :none
    add-int/lit8 v0, v0, 0x1
    invoke-virtual {p0, v0}, Ljava/lang/String;->substring(I)Ljava/lang/String;
    move-result-object v0

    const-string v2, "html|text/html|js|text/javascript|mjs|text/javascript|css|text/css|json|application/json|wasm|application/wasm|svg|image/svg+xml|png|image/png|ico|image/x-icon|webp|image/webp|woff2|font/woff2|txt|text/plain"
    const-string v3, "\\|"
    invoke-virtual {v2, v3}, Ljava/lang/String;->split(Ljava/lang/String;)[Ljava/lang/String;
    move-result-object v1
    const/4 v2, 0x0
    :loop
    array-length v3, v1
    if-lt v2, v3, :next
    const-string v0, "application/octet-stream"
    return-object v0
    :next
    aget-object v3, v1, v2
    invoke-virtual {v3, v0}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v3
    add-int/lit8 v4, v2, 0x1
    if-eqz v3, :skip
    aget-object v0, v1, v4
    return-object v0
    :skip
    add-int/lit8 v2, v2, 0x2
    goto :loop

    :none
    const/4 v0, 0x0
    return-object v0
.end method
