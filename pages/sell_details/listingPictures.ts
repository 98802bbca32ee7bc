/*
 * Joins the shared picture tiles, which work on the form's own imgList, with a cover drawn by the
 * service. The cover goes through the same first checks as a save and enters the list at the
 * front, the place that makes it the cover.
 */
import { ref } from 'vue';
import { createdImg } from '@/api/catalogue';
import { isSuccess } from '@/api/contract';
import { answerOf } from '@/api/request';
import { uploadAddresses } from '@/api/upload';
import { usePictureTiles } from '@/domain/pictureTiles';
import { coverRequest, type PublishForm } from './publishForm';

/** The listing's pictures: picking and uploading screenshots, deleting tiles, and the generated cover. */
export function useListingPictures(form: PublishForm) {
  const scLoading = ref(false);
  const tiles = usePictureTiles(() => form.imgList, uploadAddresses.listing);
  const { toast } = tiles;

  /** "一键生成首图": the service draws a cover from the form, which then goes first. */
  async function sc(): Promise<void> {
    // A second tap while a cover is being drawn does nothing.
    if (scLoading.value) return;
    const request = coverRequest(form);
    if ('problem' in request) {
      toast(request.problem);
      return;
    }
    scLoading.value = true;
    let answer;
    try {
      answer = await answerOf(createdImg(request));
    } finally {
      scLoading.value = false;
    }
    if (!answer) return;
    const url = answer.data?.url;
    if (!isSuccess(answer)) {
      toast(answer.message || '首图生成失败,请稍后再试');
      return;
    }
    if (typeof url !== 'string' || url === '') {
      toast('首图生成失败,请稍后再试');
      return;
    }
    // The status must be 'success', since saveProblem stops at a tile with another status.
    form.imgList.unshift({ url, status: 'success', message: '', isImage: true });
    toast('生成成功~');
  }

  return { ...tiles, scLoading, sc };
}
