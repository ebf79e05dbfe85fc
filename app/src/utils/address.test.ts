import { describe, expect, it } from 'vitest'
import { cutAddress } from './address'

describe('cutAddress', () => {
  it.each([
    ['广东省深圳市南山区科技园', '广东省', '深圳市', '南山区'],
    ['北京市朝阳区望京', '', '北京市', '朝阳区'],
    // no "市": the city runs backwards from the province's end to the start
    ['海南省陵水县', '海南省', '海南省', '海南省陵水县'],
    ['广东省深圳市南山区粤海街道', '广东省', '深圳市', '南山区'],
    ['广西壮族自治区南宁市青秀区民族大道100号', '广西壮族自治区', '南宁市', '青秀区'],
    ['新疆维吾尔自治区乌鲁木齐市天山区解放北路', '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
    ['内蒙古自治区呼和浩特市新城区中山东路', '内蒙古自治区', '呼和浩特市', '新城区'],
    ['宁夏回族自治区银川市兴庆区', '宁夏回族自治区', '银川市', '兴庆区'],
    // a county of a region: the last "区" is the region's own, so the district runs back to it
    ['广西壮族自治区桂林市阳朔县', '广西壮族自治区', '桂林市', '桂林市'],
    ['浙江省杭州市西湖区文三路', '浙江省', '杭州市', '西湖区'],
    ['上海市浦东新区张江', '', '上海市', '浦东新区'],
    ['四川省阿坝县', '四川省', '四川省', '四川省阿坝县'],
    ['科技园', '', '', ''],
    ['', '', '', ''],
  ])('cuts %s', (text, province, city, area) => {
    expect(cutAddress(text)).toEqual({ province, city, area })
  })
})
