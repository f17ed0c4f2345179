package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in: marks a method the web side may call. */
@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {}
