/*
 * Runs the object-storage uploader against scripted credentials requests and a scripted native
 * uploader, which records the uploads and lets a case fire their events by object key. `setup`
 * gives each case its own set of parts, and its callbacks write every event into `heard`, so one
 * array comparison checks both content and order. The cases follow an upload from credentials
 * through progress to its end, including expiry, refusal and cancelling.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UploadStatus, UploadTaskEntity, UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import { KnowledgeOssUploader, type OssUploadCallbacks } from "./oss_uploader";
import {
  memoryFiles,
  ScriptedNativeUploader,
  ScriptedUploadRequests,
  serviceFailure,
  tokenJson,
} from "./upload_test_support";

/**
 * A fixed clock, so that expiry times can be compared exactly.
 */
const NOW = 1_700_000_000_000;

function setup() {
  const files = memoryFiles();
  const native = new ScriptedNativeUploader();
  const requests = new ScriptedUploadRequests();
  const uploader = new KnowledgeOssUploader(
    requests,
    native,
    () => files,
    () => NOW,
  );
  const task = new UploadTaskEntity({
    taskId: "t",
    fileName: "a.pdf",
    filePath: "/tmp/w_a.pdf",
    fileLength: 3,
    fileType: "pdf",
    topicId: "1",
    status: UploadStatus.progress,
    createTime: 0,
  });
  const heard: string[] = [];
  const callbacks: OssUploadCallbacks = {
    onSuccess: (_result, key) => heard.push(`success ${key}`),
    onFailure: (message) => heard.push(`failure ${message}`),
    onProgress: (fraction) => heard.push(`progress ${fraction}`),
    onTokenArrived: () => heard.push("token"),
  };
  return { files, native, requests, uploader, task, heard, callbacks };
}

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

describe("knowledge object-storage uploader", () => {
  it("asks for credentials with the file's MD5, stores key and expiry, and routes its own key's events", async () => {
    const { files, native, requests, uploader, task, heard, callbacks } = setup();
    dispose = () => uploader.dispose();
    await files.writeBytes(task.filePath, new TextEncoder().encode("abc"));
    await uploader.uploadFile(task, callbacks);
    // The hash is the MD5 of the three bytes "abc" written above, and the task's file type "pdf"
    // is sent in capitals.
    expect(requests.tokenBodies).toEqual([
      { mime_type: "PDF", content_md5: "900150983cd24fb0d6963f7d28e17f72", object_key: null },
    ]);
    expect(task.objectKey).toBe("key/1");
    // 900,000 ms is 15 minutes after the fixed clock.
    expect(task.uploadData?.expire_time).toBe(NOW + 900_000);
    expect(native.uploads[0]).toEqual({
      filePath: task.filePath,
      objectKey: "key/1",
      credentials: {
        objectKey: "key/1",
        ak: "ak",
        sk: "sk",
        securityToken: "sts",
        endpoint: "http://127.0.0.1:9/oss",
        region: "local",
        bucket: "kb",
        expireTime: NOW + 900_000,
      },
    });
    // Another upload's events reach nobody here.
    native.succeed("voice/other");
    native.fail("voice/other", "refused");
    native.report("voice/other", 1, 2);
    // 512 of 2048 bytes is reported as the fraction 0.25.
    native.report("key/1", 512, 2048);
    native.succeed("key/1");
    // The upload is already over, so a second success for the same key adds nothing to `heard`.
    native.succeed("key/1");
    expect(heard).toEqual(["token", "progress 0.25", "success key/1"]);
  });

  it("uploads at once with credentials in memory", async () => {
    const { native, requests, uploader, task, callbacks } = setup();
    dispose = () => uploader.dispose();
    // With credentials already on the task, no request is made and their key "kept" is used for
    // the upload.
    task.uploadData = UploadTokenData.fromJson(tokenJson("kept"));
    await uploader.uploadFile(task, callbacks);
    expect(requests.tokenBodies).toEqual([]);
    expect(native.uploads.map((u) => u.objectKey)).toEqual(["kept"]);
  });

  it("refetches expired credentials once, sending the old key, then reports the second expiry", async () => {
    const { native, requests, uploader, task, heard, callbacks } = setup();
    dispose = () => uploader.dispose();
    await uploader.uploadFile(task, callbacks);
    // The first expiry stays silent towards the callbacks: the uploader asks again with the old
    // key and starts a second upload under "key/2".
    native.fail("key/1", "TOKEN_EXPIRED");
    await vi.waitFor(() => expect(native.uploads).toHaveLength(2));
    expect(requests.tokenBodies[1]?.object_key).toBe("key/1");
    // The retry is spent, so this expiry goes to the caller and no third request is made.
    native.fail("key/2", "TOKEN_EXPIRED");
    expect(requests.tokenBodies).toHaveLength(2);
    expect(heard).toEqual(["token", "failure TOKEN_EXPIRED"]);
  });

  it("never starts an upload stopped while its credentials were on the way", async () => {
    const { native, uploader, task, heard, callbacks } = setup();
    dispose = () => uploader.dispose();
    const started = uploader.uploadFile(task, callbacks);
    // Called before `uploadFile` is awaited, so the cancel arrives while the credentials are still
    // outstanding.
    uploader.cancel(task);
    await started;
    expect(native.uploads).toEqual([]);
    expect(heard).toEqual([]);
  });

  it("reports a refused credentials request with its message and a cancelled upload not at all", async () => {
    const { native, requests, uploader, task, heard, callbacks } = setup();
    dispose = () => uploader.dispose();
    // This scripted refusal serves the first request; the second `uploadFile` gets credentials and
    // starts under "key/1".
    requests.tokenAnswers.push(serviceFailure(401, "无权限"));
    await uploader.uploadFile(task, callbacks);
    expect(heard).toEqual(["failure 获取upload token失败：无权限"]);
    await uploader.uploadFile(task, callbacks);
    uploader.cancel(task);
    // A success arriving after the cancel is ignored, so `heard` ends with "token".
    native.succeed("key/1");
    expect(native.cancelled).toEqual(["key/1"]);
    expect(heard).toEqual(["failure 获取upload token失败：无权限", "token"]);
  });
});
