# One piece of work the page asked for, carried out on the UI thread.
.class final Luk/vantrel/app/UiTask;
.super Ljava/lang/Object;
.implements Ljava/lang/Runnable;

.field final activity:Luk/vantrel/app/MainActivity;
.field final what:I
.field final a:I
.field final b:I


# UiTask(MainActivity activity, int what, int a, int b) { ... }
.method constructor <init>(Luk/vantrel/app/MainActivity;III)V
    .locals 0
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V
    iput-object p1, p0, Luk/vantrel/app/UiTask;->activity:Luk/vantrel/app/MainActivity;
    iput p2, p0, Luk/vantrel/app/UiTask;->what:I
    iput p3, p0, Luk/vantrel/app/UiTask;->a:I
    iput p4, p0, Luk/vantrel/app/UiTask;->b:I
    return-void
.end method


# public void run() {
#   switch (what) {
#     case PIP: activity.enterPip(a, b); break;
#     case AWAKE: activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON); break;
#     case ASLEEP: activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON); break;
#     case LEAVE: activity.finish(); break;
#   }
# }
.method public run()V
    .locals 3
    iget-object v0, p0, Luk/vantrel/app/UiTask;->activity:Luk/vantrel/app/MainActivity;
    iget v1, p0, Luk/vantrel/app/UiTask;->what:I
    packed-switch v1, :cases
    return-void

    :pip
    iget v1, p0, Luk/vantrel/app/UiTask;->a:I
    iget v2, p0, Luk/vantrel/app/UiTask;->b:I
    invoke-virtual {v0, v1, v2}, Luk/vantrel/app/MainActivity;->enterPip(II)V
    return-void

    :awake
    invoke-virtual {v0}, Landroid/app/Activity;->getWindow()Landroid/view/Window;
    move-result-object v0
    const/16 v1, 0x80
    invoke-virtual {v0, v1}, Landroid/view/Window;->addFlags(I)V
    return-void

    :asleep
    invoke-virtual {v0}, Landroid/app/Activity;->getWindow()Landroid/view/Window;
    move-result-object v0
    const/16 v1, 0x80
    invoke-virtual {v0, v1}, Landroid/view/Window;->clearFlags(I)V
    return-void

    :leave
    invoke-virtual {v0}, Landroid/app/Activity;->finish()V
    return-void

    :cases
    .packed-switch 0x1
        :pip
        :awake
        :asleep
        :leave
    .end packed-switch
.end method
