package com.lanqi.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay hands the payment's end to this activity of the app's own package; the plugin reads it. */
public class WXPayEntryActivity extends WechatResponseActivity {}
