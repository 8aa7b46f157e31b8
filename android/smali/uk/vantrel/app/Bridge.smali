# The page's one JavaScript interface, window.VantrelShell. Its methods run on the WebView's
# bridge thread, so whatever touches the activity or its window goes to the UI thread.
.class final Luk/vantrel/app/Bridge;
.super Ljava/lang/Object;

.field final activity:Luk/vantrel/app/MainActivity;
.field final token:Ljava/lang/String;
.field final tv:Z


# Bridge(MainActivity activity) {
#   this.activity = activity;
#   // The relay answers only the page that was handed this.
#   byte[] b = new byte[24];
#   new SecureRandom().nextBytes(b);
#   token = Base64.encodeToString(b, Base64.NO_WRAP | Base64.URL_SAFE | Base64.NO_PADDING);
#   UiModeManager ui = (UiModeManager) activity.getSystemService(Context.UI_MODE_SERVICE);
#   tv = ui.getCurrentModeType() == Configuration.UI_MODE_TYPE_TELEVISION
#       || activity.getPackageManager().hasSystemFeature("android.software.leanback");
# }
.method constructor <init>(Luk/vantrel/app/MainActivity;)V
    .locals 3
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V
    iput-object p1, p0, Luk/vantrel/app/Bridge;->activity:Luk/vantrel/app/MainActivity;

    const/16 v0, 0x18
    new-array v0, v0, [B
    new-instance v1, Ljava/security/SecureRandom;
    invoke-direct {v1}, Ljava/security/SecureRandom;-><init>()V
    invoke-virtual {v1, v0}, Ljava/security/SecureRandom;->nextBytes([B)V
    const/16 v1, 0xb
    invoke-static {v0, v1}, Landroid/util/Base64;->encodeToString([BI)Ljava/lang/String;
    move-result-object v0
    iput-object v0, p0, Luk/vantrel/app/Bridge;->token:Ljava/lang/String;

    const-string v0, "uimode"
    invoke-virtual {p1, v0}, Landroid/app/Activity;->getSystemService(Ljava/lang/String;)Ljava/lang/Object;
    move-result-object v0
    check-cast v0, Landroid/app/UiModeManager;
    invoke-virtual {v0}, Landroid/app/UiModeManager;->getCurrentModeType()I
    move-result v0
    const/4 v1, 0x4
    const/4 v2, 0x1
    if-eq v0, v1, :known
    invoke-virtual {p1}, Landroid/app/Activity;->getPackageManager()Landroid/content/pm/PackageManager;
    move-result-object v0
    const-string v1, "android.software.leanback"
    invoke-virtual {v0, v1}, Landroid/content/pm/PackageManager;->hasSystemFeature(Ljava/lang/String;)Z
    move-result v2
    :known
    iput-boolean v2, p0, Luk/vantrel/app/Bridge;->tv:Z
    return-void
.end method


# // What the page's device profile reads first: the feature names it decides by, maker, model.
# @JavascriptInterface public String device() {
#   PackageManager pm = activity.getPackageManager();
#   JSONArray features = new JSONArray();
#   if (tv) features.put("android.software.leanback");
#   if (pm.hasSystemFeature("amazon.hardware.fire_tv")) features.put("amazon.hardware.fire_tv");
#   JSONObject o = new JSONObject();
#   o.put("features", features);
#   o.put("manufacturer", Build.MANUFACTURER);
#   o.put("model", Build.MODEL);
#   o.put("pip", pm.hasSystemFeature("android.software.picture_in_picture"));
#   return o.toString();
# }
.method public device()Ljava/lang/String;
    .locals 4
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    iget-object v0, p0, Luk/vantrel/app/Bridge;->activity:Luk/vantrel/app/MainActivity;
    invoke-virtual {v0}, Landroid/app/Activity;->getPackageManager()Landroid/content/pm/PackageManager;
    move-result-object v0

    new-instance v1, Lorg/json/JSONArray;
    invoke-direct {v1}, Lorg/json/JSONArray;-><init>()V
    iget-boolean v2, p0, Luk/vantrel/app/Bridge;->tv:Z
    if-eqz v2, :not_tv
    const-string v2, "android.software.leanback"
    invoke-virtual {v1, v2}, Lorg/json/JSONArray;->put(Ljava/lang/Object;)Lorg/json/JSONArray;
    :not_tv
    const-string v2, "amazon.hardware.fire_tv"
    invoke-virtual {v0, v2}, Landroid/content/pm/PackageManager;->hasSystemFeature(Ljava/lang/String;)Z
    move-result v3
    if-eqz v3, :not_fire
    invoke-virtual {v1, v2}, Lorg/json/JSONArray;->put(Ljava/lang/Object;)Lorg/json/JSONArray;
    :not_fire

    new-instance v2, Lorg/json/JSONObject;
    invoke-direct {v2}, Lorg/json/JSONObject;-><init>()V
    const-string v3, "features"
    invoke-virtual {v2, v3, v1}, Lorg/json/JSONObject;->put(Ljava/lang/String;Ljava/lang/Object;)Lorg/json/JSONObject;
    const-string v3, "manufacturer"
    sget-object v1, Landroid/os/Build;->MANUFACTURER:Ljava/lang/String;
    invoke-virtual {v2, v3, v1}, Lorg/json/JSONObject;->put(Ljava/lang/String;Ljava/lang/Object;)Lorg/json/JSONObject;
    const-string v3, "model"
    sget-object v1, Landroid/os/Build;->MODEL:Ljava/lang/String;
    invoke-virtual {v2, v3, v1}, Lorg/json/JSONObject;->put(Ljava/lang/String;Ljava/lang/Object;)Lorg/json/JSONObject;
    const-string v3, "android.software.picture_in_picture"
    invoke-virtual {v0, v3}, Landroid/content/pm/PackageManager;->hasSystemFeature(Ljava/lang/String;)Z
    move-result v1
    const-string v3, "pip"
    invoke-virtual {v2, v3, v1}, Lorg/json/JSONObject;->put(Ljava/lang/String;Z)Lorg/json/JSONObject;
    invoke-virtual {v2}, Lorg/json/JSONObject;->toString()Ljava/lang/String;
    move-result-object v0
    return-object v0
.end method


# @JavascriptInterface public String relayToken() { return token; }
.method public relayToken()Ljava/lang/String;
    .locals 1
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    iget-object v0, p0, Luk/vantrel/app/Bridge;->token:Ljava/lang/String;
    return-object v0
.end method


# @JavascriptInterface public void enterPip(int width, int height) {
#   activity.runOnUiThread(new UiTask(activity, UiTask.PIP, width, height));
# }
.method public enterPip(II)V
    .locals 3
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    const/4 v0, 0x1
    invoke-direct {p0, v0, p1, p2}, Luk/vantrel/app/Bridge;->post(III)V
    return-void
.end method


# // Called by the page's wake-lock layer where the Wake Lock API is missing.
# @JavascriptInterface public void keepScreenOn(boolean on) {
#   activity.runOnUiThread(new UiTask(activity, on ? UiTask.AWAKE : UiTask.ASLEEP, 0, 0));
# }
.method public keepScreenOn(Z)V
    .locals 2
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    const/4 v0, 0x3
    sub-int v0, v0, p1
    const/4 v1, 0x0
    invoke-direct {p0, v0, v1, v1}, Luk/vantrel/app/Bridge;->post(III)V
    return-void
.end method


# // The page is at its root and did not take BACK: the app closes.
# @JavascriptInterface public void leave() { activity.runOnUiThread(new UiTask(activity, UiTask.LEAVE, 0, 0)); }
.method public leave()V
    .locals 2
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    const/4 v0, 0x4
    const/4 v1, 0x0
    invoke-direct {p0, v0, v1, v1}, Luk/vantrel/app/Bridge;->post(III)V
    return-void
.end method


# private void post(int what, int a, int b) { activity.runOnUiThread(new UiTask(activity, what, a, b)); }
.method private post(III)V
    .locals 2
    iget-object v0, p0, Luk/vantrel/app/Bridge;->activity:Luk/vantrel/app/MainActivity;
    new-instance v1, Luk/vantrel/app/UiTask;
    invoke-direct {v1, v0, p1, p2, p3}, Luk/vantrel/app/UiTask;-><init>(Luk/vantrel/app/MainActivity;III)V
    invoke-virtual {v0, v1}, Landroid/app/Activity;->runOnUiThread(Ljava/lang/Runnable;)V
    return-void
.end method


# // The keys the activity hands to the page itself: BACK, MENU, the media keys, INFO, channel
# // up/down, GUIDE and the four colour keys.
# static boolean forwarded(int code) {
#   switch (code) {
#     case KEYCODE_BACK: case KEYCODE_MENU:
#     case KEYCODE_MEDIA_PLAY_PAUSE: case KEYCODE_MEDIA_STOP: case KEYCODE_MEDIA_NEXT:
#     case KEYCODE_MEDIA_PREVIOUS: case KEYCODE_MEDIA_REWIND: case KEYCODE_MEDIA_FAST_FORWARD:
#     case KEYCODE_MEDIA_PLAY: case KEYCODE_MEDIA_PAUSE: case KEYCODE_INFO:
#     case KEYCODE_CHANNEL_UP: case KEYCODE_CHANNEL_DOWN: case KEYCODE_GUIDE:
#     case KEYCODE_PROG_RED: case KEYCODE_PROG_GREEN: case KEYCODE_PROG_YELLOW: case KEYCODE_PROG_BLUE:
#       return true;
#     default:
#       return false;
#   }
# }
.method static forwarded(I)Z
    .locals 1
    sparse-switch p0, :keys
    const/4 v0, 0x0
    return v0
    :yes
    const/4 v0, 0x1
    return v0
    :keys
    .sparse-switch
        0x4 -> :yes
        0x52 -> :yes
        0x55 -> :yes
        0x56 -> :yes
        0x57 -> :yes
        0x58 -> :yes
        0x59 -> :yes
        0x5a -> :yes
        0x7e -> :yes
        0x7f -> :yes
        0xa5 -> :yes
        0xa6 -> :yes
        0xa7 -> :yes
        0xac -> :yes
        0xb7 -> :yes
        0xb8 -> :yes
        0xb9 -> :yes
        0xba -> :yes
    .end sparse-switch
.end method
