package com.getcapacitor;

/** Stand-in: the plugin base class; the key store plugin uses none of its members. */
public class Plugin {}
