# The one activity: a full-screen WebView holding the web app from the APK's assets.
.class public final Luk/vantrel/app/MainActivity;
.super Landroid/app/Activity;

.field web:Landroid/webkit/WebView;
.field bridge:Luk/vantrel/app/Bridge;


# public MainActivity() { super(); }
.method public constructor <init>()V
    .locals 0
    invoke-direct {p0}, Landroid/app/Activity;-><init>()V
    return-void
.end method


# protected void onCreate(Bundle state) {
#   super.onCreate(state);
#   bridge = new Bridge(this);
#   // Landscape on a television, free elsewhere (the manifest cannot tell them apart).
#   if (bridge.tv) setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
#   web = new WebView(this);
#   WebSettings s = web.getSettings();
#   s.setJavaScriptEnabled(true);
#   s.setDomStorageEnabled(true);
#   s.setMediaPlaybackRequiresUserGesture(false);   // autoplay: the player starts without a tap
#   s.setAllowFileAccess(false);
#   s.setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);  // providers' http logos
#   web.setBackgroundColor(0xFF0B0E14);
#   web.setWebViewClient(new ShellClient(bridge.token, getAssets()));
#   web.addJavascriptInterface(bridge, "VantrelShell");
#   setContentView(web);
#   web.loadUrl("https://appassets.androidplatform.net/");
# }
.method protected onCreate(Landroid/os/Bundle;)V
    .locals 4
    invoke-super {p0, p1}, Landroid/app/Activity;->onCreate(Landroid/os/Bundle;)V

    new-instance v0, Luk/vantrel/app/Bridge;
    invoke-direct {v0, p0}, Luk/vantrel/app/Bridge;-><init>(Luk/vantrel/app/MainActivity;)V
    iput-object v0, p0, Luk/vantrel/app/MainActivity;->bridge:Luk/vantrel/app/Bridge;

    iget-boolean v1, v0, Luk/vantrel/app/Bridge;->tv:Z
    if-eqz v1, :any_orientation
    const/4 v1, 0x6
    invoke-virtual {p0, v1}, Landroid/app/Activity;->setRequestedOrientation(I)V
    :any_orientation

    new-instance v1, Landroid/webkit/WebView;
    invoke-direct {v1, p0}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V
    iput-object v1, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;

    invoke-virtual {v1}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;
    move-result-object v2
    const/4 v3, 0x1
    invoke-virtual {v2, v3}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V
    invoke-virtual {v2, v3}, Landroid/webkit/WebSettings;->setDomStorageEnabled(Z)V
    const/4 v3, 0x0
    invoke-virtual {v2, v3}, Landroid/webkit/WebSettings;->setMediaPlaybackRequiresUserGesture(Z)V
    invoke-virtual {v2, v3}, Landroid/webkit/WebSettings;->setAllowFileAccess(Z)V
    const/4 v3, 0x2
    invoke-virtual {v2, v3}, Landroid/webkit/WebSettings;->setMixedContentMode(I)V

    const v3, -0xf4f1ec
    invoke-virtual {v1, v3}, Landroid/webkit/WebView;->setBackgroundColor(I)V

    new-instance v2, Luk/vantrel/app/ShellClient;
    iget-object v3, v0, Luk/vantrel/app/Bridge;->token:Ljava/lang/String;
    invoke-virtual {p0}, Landroid/app/Activity;->getAssets()Landroid/content/res/AssetManager;
    move-result-object p1
    invoke-direct {v2, v3, p1}, Luk/vantrel/app/ShellClient;-><init>(Ljava/lang/String;Landroid/content/res/AssetManager;)V
    invoke-virtual {v1, v2}, Landroid/webkit/WebView;->setWebViewClient(Landroid/webkit/WebViewClient;)V

    const-string v2, "VantrelShell"
    invoke-virtual {v1, v0, v2}, Landroid/webkit/WebView;->addJavascriptInterface(Ljava/lang/Object;Ljava/lang/String;)V

    invoke-virtual {p0, v1}, Landroid/app/Activity;->setContentView(Landroid/view/View;)V

    const-string v2, "https://appassets.androidplatform.net/"
    invoke-virtual {v1, v2}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V
    return-void
.end method


# // The page sees the visibility change: the preview stops and the player pauses. Entering
# // picture in picture pauses the activity too, while its video is still to be seen and heard.
# protected void onPause() {
#   super.onPause();
#   if (!isInPictureInPictureMode()) web.onPause();
# }
.method protected onPause()V
    .locals 1
    invoke-super {p0}, Landroid/app/Activity;->onPause()V
    invoke-virtual {p0}, Landroid/app/Activity;->isInPictureInPictureMode()Z
    move-result v0
    if-nez v0, :in_pip
    iget-object v0, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;
    invoke-virtual {v0}, Landroid/webkit/WebView;->onPause()V
    :in_pip
    return-void
.end method


# // Out of sight, picture-in-picture window included.
# protected void onStop() { super.onStop(); web.onPause(); }
.method protected onStop()V
    .locals 1
    invoke-super {p0}, Landroid/app/Activity;->onStop()V
    iget-object v0, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;
    invoke-virtual {v0}, Landroid/webkit/WebView;->onPause()V
    return-void
.end method


# protected void onResume() { super.onResume(); web.onResume(); }
.method protected onResume()V
    .locals 1
    invoke-super {p0}, Landroid/app/Activity;->onResume()V
    iget-object v0, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;
    invoke-virtual {v0}, Landroid/webkit/WebView;->onResume()V
    return-void
.end method


# protected void onDestroy() { web.destroy(); super.onDestroy(); }
.method protected onDestroy()V
    .locals 1
    iget-object v0, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;
    invoke-virtual {v0}, Landroid/webkit/WebView;->destroy()V
    invoke-super {p0}, Landroid/app/Activity;->onDestroy()V
    return-void
.end method


# // The WebView keeps BACK and MENU from the page and gives the colour, channel and media keys
# // no key value; the page gets those from here, with the Android key code, down, up and repeats.
# // Before the page has installed its handler, BACK leaves, so it always leads somewhere.
# public boolean dispatchKeyEvent(KeyEvent e) {
#   int code = e.getKeyCode();
#   if (!Bridge.forwarded(code)) return super.dispatchKeyEvent(e);
#   int action = e.getAction();
#   if (action > KeyEvent.ACTION_UP) return true;
#   web.evaluateJavascript("(window.vantrelShellKey||function(c,d,r){if(c==4&&d&&!r)VantrelShell.leave()})("
#       + code + "," + (action == KeyEvent.ACTION_DOWN ? 1 : 0) + "," + e.getRepeatCount() + ")", null);
#   return true;
# }
.method public dispatchKeyEvent(Landroid/view/KeyEvent;)Z
    .locals 4
    invoke-virtual {p1}, Landroid/view/KeyEvent;->getKeyCode()I
    move-result v0
    invoke-static {v0}, Luk/vantrel/app/Bridge;->forwarded(I)Z
    move-result v1
    if-nez v1, :forward
    invoke-super {p0, p1}, Landroid/app/Activity;->dispatchKeyEvent(Landroid/view/KeyEvent;)Z
    move-result v1
    return v1

    :forward
    invoke-virtual {p1}, Landroid/view/KeyEvent;->getAction()I
    move-result v1
    const/4 v2, 0x1
    if-gt v1, v2, :done
    new-instance v2, Ljava/lang/StringBuilder;
    const-string v3, "(window.vantrelShellKey||function(c,d,r){if(c==4&&d&&!r)VantrelShell.leave()})("
    invoke-direct {v2, v3}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v2, v0}, Ljava/lang/StringBuilder;->append(I)Ljava/lang/StringBuilder;
    const-string v3, ","
    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    # ACTION_DOWN is 0: down = 1 - action
    rsub-int/lit8 v1, v1, 0x1
    invoke-virtual {v2, v1}, Ljava/lang/StringBuilder;->append(I)Ljava/lang/StringBuilder;
    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {p1}, Landroid/view/KeyEvent;->getRepeatCount()I
    move-result v1
    invoke-virtual {v2, v1}, Ljava/lang/StringBuilder;->append(I)Ljava/lang/StringBuilder;
    const-string v3, ")"
    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {v2}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v2
    iget-object v0, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;
    const/4 v3, 0x0
    invoke-virtual {v0, v2, v3}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V

    :done
    const/4 v1, 0x1
    return v1
.end method


# // The page's "pipChanged".
# public void onPictureInPictureModeChanged(boolean inPip) {
#   super.onPictureInPictureModeChanged(inPip);
#   web.evaluateJavascript("window.dispatchEvent(new CustomEvent('vantrelpip',{detail:" + inPip + "}))", null);
# }
.method public onPictureInPictureModeChanged(Z)V
    .locals 3
    invoke-super {p0, p1}, Landroid/app/Activity;->onPictureInPictureModeChanged(Z)V
    new-instance v0, Ljava/lang/StringBuilder;
    const-string v1, "window.dispatchEvent(new CustomEvent(\'vantrelpip\',{detail:"
    invoke-direct {v0, v1}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v0, p1}, Ljava/lang/StringBuilder;->append(Z)Ljava/lang/StringBuilder;
    const-string v1, "}))"
    invoke-virtual {v0, v1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v0
    iget-object v1, p0, Luk/vantrel/app/MainActivity;->web:Landroid/webkit/WebView;
    const/4 v2, 0x0
    invoke-virtual {v1, v0, v2}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V
    return-void
.end method


# // Leaving the app (HOME) while the player plays goes on in picture in picture, as TV apps do
# // (the TV player has no button for it); the page keeps the screen on exactly while it plays.
# protected void onUserLeaveHint() {
#   super.onUserLeaveHint();
#   if ((getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) != 0)
#     enterPip(16, 9);
# }
.method protected onUserLeaveHint()V
    .locals 2
    invoke-super {p0}, Landroid/app/Activity;->onUserLeaveHint()V
    invoke-virtual {p0}, Landroid/app/Activity;->getWindow()Landroid/view/Window;
    move-result-object v0
    invoke-virtual {v0}, Landroid/view/Window;->getAttributes()Landroid/view/WindowManager$LayoutParams;
    move-result-object v0
    iget v0, v0, Landroid/view/WindowManager$LayoutParams;->flags:I
    and-int/lit16 v0, v0, 0x80
    if-eqz v0, :not_playing
    const/16 v0, 0x10
    const/16 v1, 0x9
    invoke-virtual {p0, v0, v1}, Luk/vantrel/app/MainActivity;->enterPip(II)V
    :not_playing
    return-void
.end method


# // The page's "enter" with the video's width and height; a ratio the platform refuses
# // (beyond 2.39:1) or a device without picture in picture leaves the player as it is.
# void enterPip(int width, int height) {
#   try {
#     if (Build.VERSION.SDK_INT >= 26) {
#       enterPictureInPictureMode(new PictureInPictureParams.Builder()
#           .setAspectRatio(new Rational(width, height)).build());
#     } else {
#       enterPictureInPictureMode();
#     }
#   } catch (RuntimeException refused) {
#   }
# }
.method enterPip(II)V
    .locals 3
    :try_start
    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I
    const/16 v1, 0x1a
    if-lt v0, v1, :before_o
    new-instance v0, Landroid/app/PictureInPictureParams$Builder;
    invoke-direct {v0}, Landroid/app/PictureInPictureParams$Builder;-><init>()V
    new-instance v1, Landroid/util/Rational;
    invoke-direct {v1, p1, p2}, Landroid/util/Rational;-><init>(II)V
    invoke-virtual {v0, v1}, Landroid/app/PictureInPictureParams$Builder;->setAspectRatio(Landroid/util/Rational;)Landroid/app/PictureInPictureParams$Builder;
    move-result-object v0
    invoke-virtual {v0}, Landroid/app/PictureInPictureParams$Builder;->build()Landroid/app/PictureInPictureParams;
    move-result-object v0
    invoke-virtual {p0, v0}, Landroid/app/Activity;->enterPictureInPictureMode(Landroid/app/PictureInPictureParams;)Z
    goto :entered
    :before_o
    invoke-virtual {p0}, Landroid/app/Activity;->enterPictureInPictureMode()V
    :entered
    :try_end
    .catch Ljava/lang/RuntimeException; {:try_start .. :try_end} :refused
    return-void
    :refused
    return-void
.end method
